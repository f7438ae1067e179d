import type { Store } from './types';

// The same store, telling `onError` which operation failed before the error goes on.
export function watchStore(store: Store, onError: (operation: string) => void): Store {
  const watched: Record<string, unknown> = { ...store };
  for (const [name, value] of Object.entries(store)) {
    if (typeof value !== 'function') continue;
    const operation = value as (...args: unknown[]) => Promise<unknown>;
    watched[name] = async (...args: unknown[]) => {
      try {
        return await operation.apply(store, args);
      } catch (error) {
        onError(name);
        throw error;
      }
    };
  }
  return watched as unknown as Store;
}
