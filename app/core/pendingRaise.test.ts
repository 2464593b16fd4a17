import { clearPendingRaise, loadPendingRaise, savePendingRaise, type PendingRaise } from './pendingRaise';
import { installPorts, resetPorts } from './ports';
import { FakeStorage, deferred } from './testFakes';

const RAISE: PendingRaise = {
  request: { userId: 'u1', orgId: 'o1', location: { lat: -26.2, lng: 28.04 }, raiseKey: 'kmx1-0123456789abcdef', pressedAt: '2026-03-02T08:00:00.000Z' },
};

let storage: FakeStorage;
beforeEach(() => {
  storage = new FakeStorage();
  installPorts({ storage });
});
afterEach(() => resetPorts());

test('kept under vtr.pendingRaise for its member until cleared', async () => {
  await savePendingRaise(RAISE);
  expect(JSON.parse(storage.values.get('vtr.pendingRaise') ?? '')).toEqual(RAISE);
  expect(await loadPendingRaise('u1')).toEqual(RAISE);
  expect(await loadPendingRaise('u2')).toBeNull();
  await clearPendingRaise();
  expect(await loadPendingRaise('u1')).toBeNull();
});

test.each([
  ['text that is not JSON', '{"request":'],
  ['a record without its key', JSON.stringify({ request: { ...RAISE.request, raiseKey: '' } })],
  ['a record without its press time', JSON.stringify({ request: { userId: 'u1', raiseKey: 'kmx1-0123456789abcdef' } })],
  ['no record at all', 'null'],
])('%s reads as no pending raise', async (_case, text) => {
  storage.values.set('vtr.pendingRaise', text);
  expect(await loadPendingRaise('u1')).toBeNull();
});

test('never fails towards its caller', async () => {
  storage.failing = { read: true, write: true, delete: true };
  await expect(savePendingRaise(RAISE)).resolves.toBeUndefined();
  await expect(clearPendingRaise()).resolves.toBeUndefined();
  await expect(loadPendingRaise('u1')).resolves.toBeNull();
});

test('a clear asked after a slow write still wins: an answered raise never comes back at the next start', async () => {
  const slowWrite = deferred<void>();
  const setItem = storage.setItem.bind(storage);
  storage.setItem = async (key, value) => {
    await slowWrite.promise;
    await setItem(key, value);
  };
  const saving = savePendingRaise(RAISE);
  const clearing = clearPendingRaise();
  slowWrite.resolve();
  await Promise.all([saving, clearing]);
  expect(storage.values.has('vtr.pendingRaise')).toBe(false);
});
