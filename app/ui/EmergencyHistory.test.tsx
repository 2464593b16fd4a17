import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { API_URL } from '../core/config';
import { localDateTime } from '../core/dateTime';
import type { Emergency } from '@vantreo/contract';
import { setSession, type Session } from '../core/session';
import { deferred, fakeNetwork, json, signedInEachTest, type Reply } from '../core/testFakes';
import EmergencyHistoryScreen from '../screens/settings/emergency-history';
import { EmergencyHistoryRow } from './EmergencyHistoryRow';
import { COLORS } from './theme';

jest.mock('expo-router', () => jest.requireActual('./testSupport').routerStandIn());

const SESSION: Session = { accessToken: 'access-1', refreshToken: 'refresh-1', userId: 'user-1', orgId: 'org 1', phone: '+27821234567' };

const entry = (id: string, extra: Partial<Emergency> = {}): Emergency => ({
  id,
  status: 'resolved',
  eventType: 'sos',
  createdAt: '2025-02-28T21:15:00.000Z',
  ...extra,
});

const spinners = () => screen.container.queryAll((node) => node.type === 'ActivityIndicator');
const badge = (status: string) => screen.getByText(status);
const colourOf = (node: ReturnType<typeof badge>) => StyleSheet.flatten(node.props.style)?.color;

describe('a history row', () => {
  test.each([
    ['sos', 'pending', 'Panic', 'PENDING', COLORS.red],
    ['fall', 'acknowledged', 'Fall detected', 'ACKNOWLEDGED', COLORS.gold],
    ['geofence', 'dispatched', 'Geofence', 'DISPATCHED', COLORS.gold],
    ['journey', 'resolved', 'Trip escalation', 'RESOLVED', '#93ccff'],
    ['sos', 'cancelled', 'Panic', 'CANCELLED', COLORS.muted],
    ['tamper', 'escalated', 'tamper', 'ESCALATED', '#5A6B84'],
  ])('%s / %s: "%s" with the badge %s', async (eventType, status, title, shown, colour) => {
    await render(<EmergencyHistoryRow emergency={entry('e1', { eventType, status })} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(colourOf(badge(shown))).toBe(colour);
  });

  test('the raising instant in the phone’s own date-time format', async () => {
    await render(<EmergencyHistoryRow emergency={entry('e1')} />);
    expect(screen.getByText(localDateTime('2025-02-28T21:15:00.000Z'))).toBeTruthy();
    expect(screen.queryByText('2025-02-28T21:15:00.000Z')).toBeNull();
  });

  test('a record without a status shows an empty badge instead of failing', async () => {
    await render(<EmergencyHistoryRow emergency={{ ...entry('e1'), status: undefined as unknown as string }} />);
    expect(screen.getByText('Panic')).toBeTruthy();
  });
});

describe('the history page', () => {
  signedInEachTest(SESSION);
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-02T00:30:00+02:00') }));
  afterEach(() => jest.useRealTimers());

  async function open() {
    await render(<EmergencyHistoryScreen />);
    await act(async () => undefined);
  }

  test('one query for the member’s phone from 2020-01-01 to the UTC date; the rows in the backend’s order', async () => {
    const answer = deferred<Reply>();
    const net = fakeNetwork(() => answer.promise);
    await open();
    expect(spinners()).toHaveLength(1);
    await act(async () => answer.resolve(json(200, [entry('e2', { eventType: 'journey' }), entry('e1', { status: 'pending' })])));
    expect(net.sent.map((r) => r.url)).toEqual([
      `${API_URL}/emergencies/history?orgId=org+1&from=2020-01-01&to=2025-03-01&q=%2B27821234567`,
    ]);
    expect(screen.getAllByText(/^(Trip escalation|Panic)$/).map((n) => n.props.children)).toEqual(['Trip escalation', 'Panic']);
    expect(spinners()).toHaveLength(0);
  });

  test('a member with none: the empty text', async () => {
    fakeNetwork(() => json(200, []));
    await open();
    expect(await screen.findByText('No past emergencies. Anything you raise will be listed here.')).toBeTruthy();
  });

  test('a failed query says so, never the empty text, and "Try again" asks again', async () => {
    const net = fakeNetwork(() => json(500, { message: 'down' }));
    await open();
    expect(await screen.findByText('Could not load your emergency history.')).toBeTruthy();
    expect(screen.queryByText('No past emergencies. Anything you raise will be listed here.')).toBeNull();
    net.answer(() => json(200, [entry('e1')]));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Panic')).toBeTruthy();
    expect(screen.queryByText('Could not load your emergency history.')).toBeNull();
    expect(net.sent).toHaveLength(2);
  });

  test('a session without an organisation asks nothing and shows the empty text', async () => {
    await setSession({ ...SESSION, orgId: null });
    const net = fakeNetwork(() => json(200, [entry('e1')]));
    await open();
    expect(await screen.findByText('No past emergencies. Anything you raise will be listed here.')).toBeTruthy();
    expect(net.sent).toHaveLength(0);
  });
});
