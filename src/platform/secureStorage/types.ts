/** The platform's encrypted key-value storage. */
export type SecureStorage = {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /**
   * Moves what is stored under `key` to `newKey` as it is, without needing to make
   * sense of it; afterwards `key` is free.
   */
  moveAside(key: string, newKey: string): Promise<void>;
  /**
   * Removes every item the app stored. `keys` names them for a platform that cannot
   * list its items; one that can removes the others too.
   */
  removeAll(keys: readonly string[]): Promise<void>;
};
