// The back control of a settings page opened directly (a reload or a link on the web), which has no page below
// it: it goes to the Settings tab.
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { COLORS } from './colors';

export function SettingsBack() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back to Settings" onPress={() => router.replace('/settings')} style={styles.button}>
      {/* Drawn, not an icon font: the root layout holds it, and the first page should not wait for an icon set. */}
      <View style={styles.chevron} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 14, paddingVertical: 12 },
  chevron: {
    width: 12,
    height: 12,
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: COLORS.text,
    transform: [{ rotate: '45deg' }],
  },
});
