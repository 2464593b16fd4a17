// On the web the call or text is a tel: or sms: link, which the browser hands to the system.
import { Text, View } from 'react-native';
import type { HelpButtonProps } from './HelpButton';
import { helpButtonStyles } from './helpButtonStyles';

export type { HelpButtonProps } from './HelpButton';

export function HelpButton({ action }: HelpButtonProps) {
  return (
    <a href={action.address} style={{ display: 'block', width: '100%', textDecoration: 'none' }}>
      <View style={helpButtonStyles.button}>
        <Text style={helpButtonStyles.label}>{action.label}</Text>
      </View>
    </a>
  );
}
