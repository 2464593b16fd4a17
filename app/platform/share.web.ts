// The browser's share sheet where it has one; elsewhere the text goes to the clipboard.
import type { ShareService } from '../core/ports';

const dismissed = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export const share: ShareService = {
  async shareText(message) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message });
        return 'shared';
      } catch (error) {
        // The member closed the sheet: that is their answer. Any other refusal falls back to copying.
        if (dismissed(error)) return 'shared';
      }
    }
    await navigator.clipboard.writeText(message);
    return 'copied';
  },
};
