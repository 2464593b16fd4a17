// The id of the emergency this phone raised or last found active. No in-memory copy:
// every call goes to storage, and none fails towards its caller.
import { ports } from './ports';

const ACTIVE_EMERGENCY_KEY = 'vtr.activeEmergencyId';

export async function setActiveEmergencyId(id: string): Promise<void> {
  try {
    await ports.storage.setItem(ACTIVE_EMERGENCY_KEY, id);
  } catch {
    // Losing the remembered id only means the status check finds the emergency by phone number.
  }
}

export async function getActiveEmergencyId(): Promise<string | null> {
  try {
    return (await ports.storage.getItem(ACTIVE_EMERGENCY_KEY)) || null;
  } catch {
    return null;
  }
}

export async function clearActiveEmergencyId(): Promise<void> {
  try {
    await ports.storage.deleteItem(ACTIVE_EMERGENCY_KEY);
  } catch {
    // Nothing to do: a stale id is dropped by the next status check that no longer finds it.
  }
}
