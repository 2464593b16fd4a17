// The raised SOS button in the middle of the tab bar. It only selects the SOS tab; the emergency
// itself is raised by the button on the SOS screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { COLORS } from './theme';

const SELECTED_RED = '#B91620';
/** How far the button stands out of the bar, over the bottom of the page above it. */
export const SOS_BUTTON_RAISE = 26;

export function SosTabIcon({ focused }: { focused: boolean }) {
  return (
    <View testID="sos-tab-button" style={[styles.button, { backgroundColor: focused ? SELECTED_RED : COLORS.red }]}>
      <Ionicons name="alert" size={30} color="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 62,
    height: 62,
    borderRadius: 31,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: COLORS.surface,
    marginTop: -SOS_BUTTON_RAISE,
    shadowColor: COLORS.red,
    shadowOpacity: 0.5,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
});
