import { eventLabel, historyQuery } from './emergencyHistory';
import type { Session } from './session';

const SESSION: Session = { accessToken: 'a', refreshToken: 'r', userId: 'u1', orgId: 'org-1', phone: '+27821234567' };

test.each([
  ['sos', 'Panic'],
  ['fall', 'Fall detected'],
  ['geofence', 'Geofence'],
  ['journey', 'Trip escalation'],
  ['tamper', 'tamper'],
  ['SOS', 'SOS'],
  // Names every object has must not be taken for titles.
  ['constructor', 'constructor'],
  ['toString', 'toString'],
])('the kind "%s" is titled "%s"', (eventType, title) => {
  expect(eventLabel(eventType)).toBe(title);
});

describe('the history query', () => {
  test('from 2020-01-01 to today, for the member’s phone in their organisation', () => {
    expect(historyQuery(SESSION, new Date('2025-03-01T10:00:00.000Z'))).toEqual({
      orgId: 'org-1',
      from: '2020-01-01',
      to: '2025-03-01',
      q: '+27821234567',
    });
  });

  test('today is the UTC date: shortly after midnight in Johannesburg it is still yesterday', () => {
    // 00:30 on 2 March at UTC+2.
    expect(historyQuery(SESSION, new Date('2025-03-02T00:30:00+02:00'))?.to).toBe('2025-03-01');
  });

  test.each([
    ['no session', null],
    ['no organisation', { ...SESSION, orgId: null }],
    ['an empty organisation', { ...SESSION, orgId: '' }],
  ])('%s: nothing to ask for', (_case, session) => {
    expect(historyQuery(session, new Date())).toBeNull();
  });
});
