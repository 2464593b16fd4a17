/**
 * @jest-environment jsdom
 */
import type { KeyValueStorage } from '../core/ports';

function load(): KeyValueStorage {
  let storage!: KeyValueStorage;
  jest.isolateModules(() => {
    storage = (require('./secureStorage.web') as typeof import('./secureStorage.web')).secureStorage;
  });
  return storage;
}

afterEach(() => {
  jest.restoreAllMocks();
  window.localStorage.clear();
});

test('reads, writes and deletes strings in localStorage', async () => {
  const storage = load();
  await expect(storage.getItem('vtr.activeEmergencyId')).resolves.toBeNull();
  await storage.setItem('vtr.activeEmergencyId', 'em-1');
  expect(window.localStorage.getItem('vtr.activeEmergencyId')).toBe('em-1');
  await expect(storage.getItem('vtr.activeEmergencyId')).resolves.toBe('em-1');
  await storage.deleteItem('vtr.activeEmergencyId');
  expect(window.localStorage.getItem('vtr.activeEmergencyId')).toBeNull();
});

test('loads without touching localStorage, and a blocked localStorage shows as failed calls', async () => {
  jest.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
  const storage = load();
  await expect(storage.getItem('vtr.session')).rejects.toHaveProperty('name', 'SecurityError');
  await expect(storage.setItem('vtr.session', '{}')).rejects.toHaveProperty('name', 'SecurityError');
  await expect(storage.deleteItem('vtr.session')).rejects.toHaveProperty('name', 'SecurityError');
});

test('a session stored through it is there at the next start', async () => {
  const run = () => {
    let session!: typeof import('../core/session');
    jest.isolateModules(() => {
      require('../core/ports').installPorts({ storage: require('./secureStorage.web').secureStorage });
      session = require('../core/session');
    });
    return session;
  };
  const stored = { accessToken: 'a', refreshToken: 'r', userId: 'u1', orgId: null, phone: '+27821234567' };
  await run().setSession(stored);
  await expect(run().loadSession()).resolves.toEqual(stored);
  await run().clearSession();
  await expect(run().loadSession()).resolves.toBeNull();
});
