import * as Keychain from 'react-native-keychain';

import type { SecureStorage } from './types';

// On Android, react-native-keychain rather than expo-secure-store: expo-secure-store
// deletes an item it cannot decrypt (and says nothing), which would wipe the user
// record or the user's id on one bad read. This library reports the failure and
// keeps the item. Each key is its own keychain service, sealed with AES-GCM under a
// key in the Android keystore.
const options = (key: string): Keychain.SetOptions => ({
  service: key,
  storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
});

export const secureStorage = {
  async read(key) {
    const found = await Keychain.getGenericPassword({ service: key });
    return found === false ? undefined : found.password;
  },
  async write(key, value) {
    const done = await Keychain.setGenericPassword(key, value, options(key));
    if (done === false) throw new Error(`secure storage could not write "${key}"`);
  },
  // Only what decrypts can be copied: a value the keystore can no longer read stays put.
  async moveAside(key, newKey) {
    const value = await secureStorage.read(key);
    if (value === undefined) return;
    await secureStorage.write(newKey, value);
    await Keychain.resetGenericPassword({ service: key });
  },
  // Each key is a service of its own, so the list of services is the list of items,
  // records moved aside included.
  async removeAll(keys) {
    const services = new Set([...keys, ...(await Keychain.getAllGenericPasswordServices())]);
    for (const service of services) await Keychain.resetGenericPassword({ service });
  },
} satisfies SecureStorage;
