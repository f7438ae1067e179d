/** The platform's encrypted key-value storage. */
export type SecureStorage = {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
};
