// Hands an address to the system: web pages to the browser, mailto: to the mail client. On the web
// react-native-web opens it in a new tab.
import { Linking } from 'react-native';
import type { AddressOpener } from '../core/ports';

export const addressOpener: AddressOpener = {
  open: (address) => Linking.openURL(address),
};
