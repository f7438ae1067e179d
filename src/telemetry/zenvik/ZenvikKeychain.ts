import { secureStorage } from '@/platform/secureStorage';

const USER_ID_KEY = 'zenvik_user_id';

/** Keeps the event-backend user id across restarts, in the platform's encrypted storage. */
export const ZenvikKeychain = {
  /** The stored id; a text that is not a whole number reads as none. */
  async getUserId(): Promise<number | undefined> {
    const text = await secureStorage.read(USER_ID_KEY);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    const id = Number(text);
    return Number.isSafeInteger(id) ? id : undefined;
  },

  async setUserId(id: number): Promise<void> {
    await secureStorage.write(USER_ID_KEY, String(id));
  },
};
