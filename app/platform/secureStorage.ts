// The phone's keychain / keystore.
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStorage } from '../core/ports';

export const secureStorage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
