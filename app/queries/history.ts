// The member's past emergencies.
import { emergencyHistory } from '../core/api';
import { historyQuery } from '../core/emergencyHistory';
import { useMemberQuery } from './member';

export const useEmergencyHistory = () =>
  useMemberQuery(['emergency-history'], async (session) => {
    // Asked for today's window when the page asks, not when the query was first made.
    const query = historyQuery(session, new Date());
    return query ? emergencyHistory(query.orgId, query.from, query.to, query.q) : [];
  });
