// The back control of a settings page opened directly (a reload or a link on the web), which has no page below
// it: it goes to the Settings tab.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { COLORS } from './theme';

export function SettingsBack() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back to Settings" onPress={() => router.replace('/settings')} style={styles.button}>
      <Ionicons name="chevron-back" size={24} color={COLORS.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6 },
});
