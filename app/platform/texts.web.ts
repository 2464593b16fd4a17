// The browser has no composer of its own: the sms: address goes to the system, which opens its messages app.
import { textAddress } from '../core/helpLines';
import type { TextComposer } from '../core/ports';

export const texts: TextComposer = {
  compose: async (number, body) => {
    window.location.assign(textAddress(number, body));
  },
};
