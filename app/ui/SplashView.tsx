// The start-up splash: shown by the gate while it reads the session and waits out the minimum time.
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { ports } from '../core/ports';

const DEFAULT_VERSION = '0.1.0';

export function SplashView() {
  const version = ports.appConfig.version || DEFAULT_VERSION;
  return (
    <View style={styles.page}>
      <View style={styles.tile}>
        <Image source={require('../assets/icon.png')} style={styles.icon} resizeMode="contain" />
      </View>
      <Text style={styles.title}>Vantreo</Text>
      <Text style={styles.tagline}>PERSONAL SAFETY PLATFORM</Text>
      <ActivityIndicator color="#1B4DB1" />
      <Text style={styles.version}>v{version}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#F4F7FB',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    padding: 24,
  },
  tile: {
    width: 112,
    height: 112,
    borderRadius: 26,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
    shadowColor: '#0E1726',
    shadowOpacity: 0.12,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  icon: { width: 88, height: 88, borderRadius: 20 },
  title: { color: '#1B4DB1', fontSize: 30, fontWeight: '800' },
  tagline: { color: '#5A6B84', fontSize: 12, fontWeight: '700', letterSpacing: 4 },
  version: { color: 'rgba(14,23,38,0.4)', fontSize: 11, letterSpacing: 1 },
});
