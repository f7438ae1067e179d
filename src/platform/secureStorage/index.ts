import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// Readable whenever the device is unlocked, never synced to other devices.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStorage = {
  async read(key) {
    const value = await SecureStore.getItemAsync(key, options);
    return value ?? undefined;
  },
  async write(key, value) {
    await SecureStore.setItemAsync(key, value, options);
  },
  // The keychain gives out only what it can decrypt: a value it cannot read cannot be moved.
  async moveAside(key, newKey) {
    const value = await SecureStore.getItemAsync(key, options);
    if (value === null) return;
    await SecureStore.setItemAsync(newKey, value, options);
    await SecureStore.deleteItemAsync(key, options);
  },
  // The keychain cannot be listed from here: only the named items go.
  async removeAll(keys) {
    for (const key of keys) await SecureStore.deleteItemAsync(key, options);
  },
} satisfies SecureStorage;
