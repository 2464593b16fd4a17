// The system share sheet.
import { Share } from 'react-native';
import type { ShareService } from '../core/ports';

export const share: ShareService = {
  async shareText(message) {
    await Share.share({ message });
    return 'shared';
  },
};
