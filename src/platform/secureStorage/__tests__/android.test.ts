/*
 * Runs the Android secure storage over a mocked keychain and checks how its answers come back:
 * false becomes undefined on a read and an error on a write, while a rejection passes through to
 * the caller. The cases queue the keychain's answers in the order the storage will ask for them.
 */
import * as Keychain from 'react-native-keychain';

import { secureStorage } from '@/platform/secureStorage/index.android';

// The storage type must be in the mock because each write reads it to build its options.
jest.mock('react-native-keychain', () => ({
  STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' },
  getGenericPassword: jest.fn(),
  setGenericPassword: jest.fn(),
  resetGenericPassword: jest.fn(),
  getAllGenericPasswordServices: jest.fn(),
}));

const keychain = jest.mocked(Keychain);

describe('the Android secure storage', () => {
  it('reads a stored value, and nothing where nothing is stored', async () => {
    keychain.getGenericPassword.mockResolvedValueOnce({
      service: 'user',
      username: 'user',
      password: '{"id":"1"}',
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    });
    keychain.getGenericPassword.mockResolvedValueOnce(false);
    expect(await secureStorage.read('user')).toBe('{"id":"1"}');
    expect(await secureStorage.read('zenvik_user_id')).toBeUndefined();
    expect(keychain.getGenericPassword).toHaveBeenCalledWith({ service: 'user' });
  });

  it('reports a read that fails and deletes nothing', async () => {
    // Rejects on every call, not just once, because both the read and moveAside ask for the value.
    // moveAside reads before it writes or resets, so the failure leaves the item where it was.
    keychain.getGenericPassword.mockRejectedValue(new Error('E_CRYPTO_FAILED'));
    await expect(secureStorage.read('user')).rejects.toThrow('E_CRYPTO_FAILED');
    await expect(secureStorage.moveAside('user', 'user.unreadable.1')).rejects.toThrow();
    expect(keychain.resetGenericPassword).not.toHaveBeenCalled();
    expect(keychain.setGenericPassword).not.toHaveBeenCalled();
  });

  it('writes each key as its own service and fails loudly when the keychain refuses', async () => {
    keychain.setGenericPassword.mockResolvedValueOnce({
      service: 'user',
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
    });
    await secureStorage.write('user', 'v');
    expect(keychain.setGenericPassword).toHaveBeenCalledWith('user', 'v', {
      service: 'user',
      storage: 'KeystoreAESGCM_NoAuth',
    });
    keychain.setGenericPassword.mockResolvedValueOnce(false);
    await expect(secureStorage.write('user', 'v')).rejects.toThrow('could not write');
  });

  it('removes every item, records moved aside included, and each named key', async () => {
    keychain.getAllGenericPasswordServices.mockResolvedValueOnce(['user', 'user.unreadable.1']);
    await secureStorage.removeAll(['user', 'zenvik_user_id']);
    // "user" is both named and listed, but the storage gathers the names in a set, so it is reset
    // once and three calls remain. Sorting keeps the check independent of the order of removal.
    const removed = keychain.resetGenericPassword.mock.calls.map(([options]) => options?.service);
    expect(removed.sort()).toEqual(['user', 'user.unreadable.1', 'zenvik_user_id']);
  });
});
