import type { ControlEmergency, ControlTrip } from '../../../core/records';
import { staleQueries, tripsOnMap } from './live';

describe('staleQueries', () => {
  it.each([
    [{ kind: 'sync' } as const, null],
    [{ kind: 'emergency', id: 'e1', status: 'pending' } as const, [['emergencies'], ['member']]],
    [{ kind: 'trip', id: 't1', status: 'active' } as const, [['trips'], ['trip', 't1'], ['member']]],
    [{ kind: 'support', id: 's1', status: 'open' } as const, [['support'], ['ticket', 's1']]],
  ])('%o makes %p stale', (event, expected) => {
    expect(staleQueries(event)).toEqual(expected);
  });
});

describe('tripsOnMap', () => {
  const trip = (id: string, status: string, emergencyId: string | null = null) => ({ id, status, emergencyId }) as ControlTrip;
  const emergency = (id: string, status: string) => ({ id, status }) as ControlEmergency;
  it('shows running trips and escalated ones with an open emergency only', () => {
    const trips = [
      trip('active', 'active'),
      trip('overdue', 'overdue'),
      trip('escalated-open', 'escalated', 'e-open'),
      trip('escalated-resolved', 'escalated', 'e-resolved'),
      trip('escalated-unknown', 'escalated', null),
      trip('arrived', 'arrived'),
      trip('cancelled', 'cancelled'),
    ];
    const emergencies = [emergency('e-open', 'dispatched'), emergency('e-resolved', 'resolved')];
    expect(tripsOnMap(trips, emergencies).map((t) => t.id)).toEqual(['active', 'overdue', 'escalated-open']);
  });
});
