// A call or a text offered while an SOS cannot reach the control room: the dialler or the composer opens.
import { Pressable, Text } from 'react-native';
import { openHelpAction, type HelpAction } from '../core/helpLines';
import { showAlert } from '../platform/alert';
import { helpButtonStyles } from './helpButtonStyles';

export interface HelpButtonProps {
  action: HelpAction;
}

export function HelpButton({ action }: HelpButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={() => void openHelpAction(action, showAlert)} style={helpButtonStyles.button}>
      <Text style={helpButtonStyles.label}>{action.label}</Text>
    </Pressable>
  );
}
