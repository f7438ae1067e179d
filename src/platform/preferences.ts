import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '@/shell/log';

/**
 * Typed key-value preferences over AsyncStorage's strings. Each value is stored as
 * JSON, so a boolean reads back as a boolean; a value of another type than asked
 * reads as absent rather than as a wrong value.
 */
type Preferences = {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getInt(key: string): Promise<number | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key but those in `keep`, whoever wrote them. */
  removeAllExcept(keep: readonly string[]): Promise<void>;
};

async function read(key: string): Promise<unknown> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    log.warn(`Preference "${key}" is not readable; using its default`);
    return undefined;
  }
}

function typed<T>(guard: (v: unknown) => v is T) {
  return async (key: string): Promise<T | undefined> => {
    const value = await read(key);
    if (value === undefined || guard(value)) return value;
    log.warn(`Preference "${key}" has an unexpected type; using its default`);
    return undefined;
  };
}

const write = (key: string, value: unknown) => AsyncStorage.setItem(key, JSON.stringify(value));

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);

const preferences: Preferences = {
  getString: typed(isString),
  getBool: typed(isBool),
  getDouble: typed(isNumber),
  getInt: typed(isInt),
  setString: write,
  setBool: write,
  setDouble: (key, value) => write(key, value),
  setInt: (key, value) => write(key, Math.trunc(value)),
  remove: (key) => AsyncStorage.removeItem(key),
  async removeAllExcept(keep) {
    const keys = await AsyncStorage.getAllKeys();
    await AsyncStorage.multiRemove(keys.filter((key) => !keep.includes(key)));
  },
};

/** The shared preferences instance; asynchronous like the platform's own. */
export async function getPreferences(): Promise<Preferences> {
  return preferences;
}
