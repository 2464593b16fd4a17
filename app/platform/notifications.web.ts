// No push token on the web: registration ends as it does for a refused permission, and the
// browser is never asked for a permission that would serve nothing.
import type { NotificationService } from '../core/ports';

export const notifications: NotificationService = {
  setPresentationPolicy: () => undefined,
  createChannel: async () => undefined,
  isPermitted: async () => false,
  requestPermission: async () => false,
  getPushToken: () => Promise.reject(new Error('push tokens are not available on the web')),
};
