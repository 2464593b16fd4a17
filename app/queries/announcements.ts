// The control room's announcements, as the backend chooses them for the member.
import { listBroadcasts } from '../core/api';
import { useMemberQuery } from './member';

export const useAnnouncements = () => useMemberQuery(['announcements'], () => listBroadcasts());
