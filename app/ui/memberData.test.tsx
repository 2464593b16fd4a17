// The query layer's promise about whose data a page shows: what was loaded for one member is dropped when they sign
// out, and never shown to the member who signs in next.
import { act, renderHook } from '@testing-library/react-native';
import type { Contact } from '@vantreo/contract';
import { API_URL } from '../core/config';
import { installPorts, resetPorts } from '../core/ports';
import { clearSession, setSession, type Session } from '../core/session';
import { FakeStorage, deferred, fakeNetwork, json, restoreNetwork, type Reply } from '../core/testFakes';
import { queryClient } from '../queries/client';
import { useContacts } from '../queries/contacts';

const THANDI: Session = { accessToken: 'a-1', refreshToken: 'r-1', userId: 'user-1', orgId: 'org-1', phone: '+27821234567' };
const SIPHO: Session = { accessToken: 'a-2', refreshToken: 'r-2', userId: 'user-2', orgId: 'org-1', phone: '+27831234567' };
const HERS: Contact[] = [{ id: 'c1', name: 'Lerato', phone: '+27841112222', relationship: null }];

beforeEach(() => installPorts({ storage: new FakeStorage() }));
afterEach(async () => {
  restoreNetwork();
  resetPorts();
  await clearSession();
});

const settle = () => act(async () => undefined);

test('signing out drops the member’s data; the next member’s page asks for their own', async () => {
  const net = fakeNetwork((request) => json(200, request.url.includes('user-1') ? HERS : []));
  await setSession(THANDI);
  const { result } = await renderHook(() => useContacts());
  await settle();
  expect(result.current.data).toEqual(HERS);

  await act(() => clearSession());
  expect(queryClient.getQueryCache().getAll().map((query) => query.state.data)).toEqual([undefined]);
  expect(result.current.data).toBeUndefined();
  await act(() => setSession(SIPHO));
  await settle();
  expect(result.current.data).toEqual([]);
  expect(net.sent.map((r) => r.url)).toEqual([`${API_URL}/members/user-1/contacts`, `${API_URL}/members/user-2/contacts`]);
});

test('an answer asked for one member that arrives after another signed in is never shown to them', async () => {
  const first = deferred<Reply>();
  fakeNetwork((request) => (request.url.includes('user-1') ? first.promise : json(200, [])));
  await setSession(THANDI);
  const { result } = await renderHook(() => useContacts());
  await act(() => setSession(SIPHO));
  await settle();
  await act(async () => first.resolve(json(200, HERS)));
  await settle();
  expect(result.current.data).toEqual([]);
});
