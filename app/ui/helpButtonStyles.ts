// The look of the calls and the text offered while an SOS cannot reach the control room, on phones and the web.
import { StyleSheet } from 'react-native';
import { COLORS } from './theme';

export const helpButtonStyles = StyleSheet.create({
  button: {
    width: '100%',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.red,
    backgroundColor: COLORS.card,
    paddingVertical: 12,
  },
  label: { color: COLORS.red, fontSize: 16, fontWeight: '800' },
});
