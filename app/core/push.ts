// Lets the platform show the control room's notifications and tells the backend which push token
// belongs to which member. Fire-and-forget: nothing waits for it and every failure is swallowed.
import { API_URL, authFetch } from './api';
import { ports } from './ports';
import type { PushRegistration } from '@vantreo/contract';

let setUp = false;

/** Presentation policy and channels, once per run. */
export async function setupNotifications(): Promise<void> {
  if (setUp) return;
  // Set before the first wait, so a second call while channels are being created returns at once.
  setUp = true;
  try {
    const notifications = ports.notifications;
    notifications.setPresentationPolicy({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    await notifications.createChannel('default', 'General', 'default');
    await notifications.createChannel('announcements', 'Announcements', 'high');
  } catch {
    // A channel not created by now stays uncreated for the run; notifications still arrive.
  }
}

export async function registerPushToken(userId: string): Promise<void> {
  try {
    await setupNotifications();
    const notifications = ports.notifications;
    if (!(await notifications.isPermitted()) && !(await notifications.requestPermission())) return;
    const projectId = ports.appConfig.pushProjectId;
    const token = projectId ? await notifications.getPushToken(projectId) : await notifications.getPushToken();
    const registration: PushRegistration = { userId, token };
    await authFetch(`${API_URL}/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(registration),
    });
  } catch {
    // No permission, no token or no network: the member is simply not reachable by push this run.
  }
}
