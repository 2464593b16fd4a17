// The member's picture change, from the panic screen and the Profile tab: the caller passes the account
// to change at once, its busy flag and the account reload.
import { updateProfile } from './api';
import { ports } from './ports';
import type { Account } from '@vantreo/contract';
import { getSession } from './session';

const AVATAR_SIZE = 256;
const PICKER_QUALITY = 0.9;
const JPEG_QUALITY = 0.75;

export interface AvatarTarget {
  /** Applies a change to the screen's copy of the account (which may not be loaded yet). */
  updateAccount(change: (account: Account | null) => Account | null): void;
  setBusy(busy: boolean): void;
  /** The screen's account load, which brings back what the backend holds. */
  reload(): Promise<void>;
  alert(title: string, message: string): void;
}

function withAvatar(account: Account | null, avatarUrl: string): Account | null {
  return account ? { ...account, profile: { ...account.profile, avatarUrl } } : null;
}

export async function changeAvatar(target: AvatarTarget): Promise<void> {
  const session = getSession();
  if (!session) return;
  const granted = await ports.images.requestLibraryPermission().catch(() => false);
  if (!granted) {
    target.alert('Photos permission needed', 'Allow photo access to set your picture.');
    return;
  }
  // A picker that fails to open counts as cancelled: nothing was chosen.
  const uri = await ports.images.pickSquareImage(PICKER_QUALITY).catch(() => null);
  if (!uri) return;
  target.setBusy(true);
  try {
    const base64 = await ports.images.toJpegBase64(uri, AVATAR_SIZE, AVATAR_SIZE, JPEG_QUALITY);
    const avatarUrl = `data:image/jpeg;base64,${base64}`;
    target.updateAccount((account) => withAvatar(account, avatarUrl));
    await updateProfile(session.userId, { avatarUrl }, session.accessToken);
  } catch {
    target.alert('Could not save picture', 'Please try again.');
  }
  try {
    await target.reload();
  } finally {
    target.setBusy(false);
  }
}
