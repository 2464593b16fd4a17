// The phone's text composer, filled in for the member to send. Where the SMS module is not available (a tablet
// without texts), the sms: address goes to the system, which may still know an app for it.
import * as SMS from 'expo-sms';
import { Linking } from 'react-native';
import { textAddress } from '../core/helpLines';
import type { TextComposer } from '../core/ports';

export const texts: TextComposer = {
  async compose(number, body) {
    if (await SMS.isAvailableAsync()) {
      await SMS.sendSMSAsync([number], body);
      return;
    }
    await Linking.openURL(textAddress(number, body));
  },
};
