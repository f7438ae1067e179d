import { log } from '@/shell/log';

import type { SiteData } from './types';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => {
      log.warn(`IndexedDB "${name}" could not be deleted`, request.error);
      resolve();
    };
    // Another page still has it open; the deletion goes through once that page closes.
    request.onblocked = () => resolve();
  });
}

// expo-sqlite's worker keeps its files open for its whole life, and an open file
// cannot be removed. The database's own delete has emptied those in place; what
// nobody holds goes here.
async function clearPrivateFiles(): Promise<void> {
  if (typeof navigator.storage?.getDirectory !== 'function') return;
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) {
    await root.removeEntry(name, { recursive: true }).catch(() => {});
  }
}

export const siteData = {
  async clear(keep) {
    for (const key of Object.keys(localStorage)) {
      if (!keep.includes(key)) localStorage.removeItem(key);
    }
    sessionStorage.clear();
    const databases = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : [];
    await Promise.all(databases.flatMap((db) => (db.name ? [deleteDatabase(db.name)] : [])));
    await clearPrivateFiles();
  },
} satisfies SiteData;
