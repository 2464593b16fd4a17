// Browsers have no secure storage: the session lives in localStorage. Reached only inside the calls,
// since the static export runs this module in Node, where there is no window; a missing or blocked
// localStorage then shows as a failed call, which the stores already treat as "nothing stored".
import type { KeyValueStorage } from '../core/ports';

export const secureStorage: KeyValueStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};
