import * as Notifications from 'expo-notifications';
import type { NotificationService } from '../core/ports';

export const notifications: NotificationService = {
  setPresentationPolicy(policy) {
    Notifications.setNotificationHandler({ handleNotification: async () => ({ ...policy }) });
  },
  async createChannel(id, name, importance) {
    // Android only; elsewhere this resolves without doing anything.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: importance === 'high' ? Notifications.AndroidImportance.HIGH : Notifications.AndroidImportance.DEFAULT,
    });
  },
  async isPermitted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync(projectId === undefined ? undefined : { projectId });
    return token.data;
  },
};
