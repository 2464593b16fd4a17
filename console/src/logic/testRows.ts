// Rows of the control room's lists for the console's logic tests.
import type { ControlEmergency } from '@vantreo/contract';

/** An open or closed emergency as the control room's list answers it. */
export const emergency = (id: string, status: string, createdAt: string, extra: Partial<ControlEmergency> = {}): ControlEmergency => ({
  id,
  status,
  eventType: 'sos',
  createdAt,
  source: 'app',
  updatedAt: createdAt,
  acknowledgedAt: null,
  dispatchedAt: null,
  resolvedAt: null,
  cancelledAt: null,
  cancelReason: null,
  takenBy: null,
  outcome: null,
  outcomeNote: null,
  ...extra,
});
