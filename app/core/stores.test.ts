import { FakeStorage, deferred, freshCore } from './testFakes';
import type { KeyValueStorage } from './ports';
import type { Session } from './session';

const stored: Session = { accessToken: 'a1', refreshToken: 'r1', userId: 'u1', orgId: null, phone: '+27821234567' };
const next: Session = { accessToken: 'a2', refreshToken: 'r2', userId: 'u2', orgId: 'o2', phone: '+27829876543' };

function setUp(storage: KeyValueStorage) {
  const core = freshCore();
  core.ports.installPorts({ storage });
  return core.session;
}

describe('session store', () => {
  test('getSession before any load, set or clear yields null without touching storage', () => {
    const storage = new FakeStorage({ 'vtr.session': JSON.stringify(stored) });
    const session = setUp(storage);
    expect(session.getSession()).toBeNull();
    expect(storage.reads).toBe(0);
  });

  test('loads a stored session once; later loads and getSession use the copy', async () => {
    const storage = new FakeStorage({ 'vtr.session': JSON.stringify(stored) });
    const session = setUp(storage);
    await expect(session.loadSession()).resolves.toEqual(stored);
    storage.values.set('vtr.session', JSON.stringify(next));
    await expect(session.loadSession()).resolves.toEqual(stored);
    expect(session.getSession()).toEqual(stored);
    expect(storage.reads).toBe(1);
  });

  test.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"accessToken": "a1"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON list', '[]'],
  ])('%s loads as no session, and is not read again', async (_, text) => {
    const storage = new FakeStorage(text === undefined ? {} : { 'vtr.session': text });
    const session = setUp(storage);
    await expect(session.loadSession()).resolves.toBeNull();
    await expect(session.loadSession()).resolves.toBeNull();
    expect(storage.reads).toBe(1);
  });

  test('a failing read loads as no session, and is not retried', async () => {
    const storage = new FakeStorage({ 'vtr.session': JSON.stringify(stored) });
    storage.failing.read = true;
    const session = setUp(storage);
    await expect(session.loadSession()).resolves.toBeNull();
    storage.failing.read = false;
    await expect(session.loadSession()).resolves.toBeNull();
    expect(storage.reads).toBe(1);
  });

  test('setSession writes JSON and the copy changes before the write completes', async () => {
    const storage = new FakeStorage();
    const session = setUp(storage);
    const writing = session.setSession(next);
    expect(session.getSession()).toEqual(next);
    await writing;
    expect(JSON.parse(storage.values.get('vtr.session') ?? '')).toEqual(next);
    await expect(session.loadSession()).resolves.toEqual(next);
    expect(storage.reads).toBe(0);
  });

  test('setSession with a failing write completes and keeps the new session for the run', async () => {
    const storage = new FakeStorage({ 'vtr.session': JSON.stringify(stored) });
    storage.failing.write = true;
    const session = setUp(storage);
    await expect(session.setSession(next)).resolves.toBeUndefined();
    expect(session.getSession()).toEqual(next);
    await expect(session.loadSession()).resolves.toEqual(next);
    expect(storage.reads).toBe(0);
    expect(storage.values.get('vtr.session')).toBe(JSON.stringify(stored));
  });

  test('clearSession deletes the slot; a later load yields null without reading', async () => {
    const storage = new FakeStorage({ 'vtr.session': JSON.stringify(stored) });
    const session = setUp(storage);
    await session.loadSession();
    const clearing = session.clearSession();
    expect(session.getSession()).toBeNull();
    await clearing;
    expect(storage.values.has('vtr.session')).toBe(false);
    await expect(session.loadSession()).resolves.toBeNull();
    expect(storage.reads).toBe(1);
  });

  test('clearSession with a failing delete completes and the run stays signed out', async () => {
    const storage = new FakeStorage({ 'vtr.session': JSON.stringify(stored) });
    storage.failing.delete = true;
    const session = setUp(storage);
    await expect(session.clearSession()).resolves.toBeUndefined();
    expect(session.getSession()).toBeNull();
    await expect(session.loadSession()).resolves.toBeNull();
    expect(storage.reads).toBe(0);
  });

  test('a session set while the first load is still reading is not overwritten by the old stored one', async () => {
    const read = deferred<string | null>();
    const storage: KeyValueStorage = {
      getItem: () => read.promise,
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const session = setUp(storage);
    const loading = session.loadSession();
    await session.setSession(next);
    read.resolve(JSON.stringify(stored));
    await expect(loading).resolves.toEqual(next);
    expect(session.getSession()).toEqual(next);
  });
});

describe('active emergency store', () => {
  function activeStore(storage: KeyValueStorage) {
    let store!: typeof import('./activeEmergency');
    jest.isolateModules(() => {
      require('./ports').installPorts({ storage });
      store = require('./activeEmergency');
    });
    return store;
  }

  test('an id written is read back as plain text, and cleared', async () => {
    const storage = new FakeStorage();
    const store = activeStore(storage);
    await expect(store.getActiveEmergencyId()).resolves.toBeNull();
    await store.setActiveEmergencyId('em-42');
    expect(storage.values.get('vtr.activeEmergencyId')).toBe('em-42');
    await expect(store.getActiveEmergencyId()).resolves.toBe('em-42');
    await store.clearActiveEmergencyId();
    expect(storage.values.has('vtr.activeEmergencyId')).toBe(false);
    await expect(store.getActiveEmergencyId()).resolves.toBeNull();
  });

  test('goes to storage on every call (no copy)', async () => {
    const storage = new FakeStorage({ 'vtr.activeEmergencyId': 'em-1' });
    const store = activeStore(storage);
    await expect(store.getActiveEmergencyId()).resolves.toBe('em-1');
    storage.values.set('vtr.activeEmergencyId', 'em-2');
    await expect(store.getActiveEmergencyId()).resolves.toBe('em-2');
  });

  test('an empty stored id counts as no remembered emergency', async () => {
    const store = activeStore(new FakeStorage({ 'vtr.activeEmergencyId': '' }));
    await expect(store.getActiveEmergencyId()).resolves.toBeNull();
  });

  test('failing reads, writes and deletes never reach the caller', async () => {
    const storage = new FakeStorage({ 'vtr.activeEmergencyId': 'em-1' });
    storage.failing = { read: true, write: true, delete: true };
    const store = activeStore(storage);
    await expect(store.getActiveEmergencyId()).resolves.toBeNull();
    await expect(store.setActiveEmergencyId('em-2')).resolves.toBeUndefined();
    await expect(store.clearActiveEmergencyId()).resolves.toBeUndefined();
    expect(storage.values.get('vtr.activeEmergencyId')).toBe('em-1');
  });
});
