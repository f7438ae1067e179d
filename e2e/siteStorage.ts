import type { Page } from '@playwright/test';

import { expect } from './support';

// Everything the browser keeps for the site, as text a test can search: every
// localStorage pair, every IndexedDB database with its stores' keys and values, and
// every file of the origin's private file system.
export async function siteStorage(page: Page) {
  return page.evaluate(async () => {
    const local = Object.fromEntries(Object.entries(localStorage));
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (typeof v === 'object' && v !== null)
        return Object.entries(v)
          .map(([k, x]) => `${k}=${show(x)}`)
          .join(';');
      return String(v);
    };
    const databases: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const entries: string[] = [];
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result))),
          ),
        );
        keys?.forEach((k, i) => entries.push(`${storeName}/${String(k)}=${show(values?.[i])}`));
      }
      db.close();
      databases[name] = entries;
    }
    const files: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          files[`${at}${name}`] = new TextDecoder().decode(await file.arrayBuffer());
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { local, databases, files };
  });
}

export const allText = (s: Awaited<ReturnType<typeof siteStorage>>) =>
  JSON.stringify(s.local) + JSON.stringify(s.databases) + Object.values(s.files).join('\n');

// A page of the site that is not the app, so that nothing holds the stored files
// while a test changes them.
export async function openBlankPage(page: Page) {
  await page.route('**/blank.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto('/blank.html');
}

// Writes `bytes` into "messages.db" in expo-sqlite's OPFS pool, where its data starts
// (after the pool's 4096-byte header), from a page that does not hold the file;
// `whole` makes them the whole file, else they overwrite its start.
async function writeDatabase(page: Page, bytes: number[], whole: boolean) {
  await openBlankPage(page);
  const written = await page.evaluate(
    async ([data, all]) => {
      const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      for await (const handle of (
        pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
      ).values()) {
        const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 64).arrayBuffer());
        if (!head.startsWith('/messages.db\0')) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(data) });
        if (all) await writable.truncate(4096 + data.length);
        await writable.close();
        return true;
      }
      return false;
    },
    [bytes, whole] as const,
  );
  expect(written).toBe(true);
}

// Overwrites the SQLite header of "messages.db" with bytes that are not one.
export const damageDatabase = (page: Page) => writeDatabase(page, new Array<number>(100).fill(0x5a), false);

/** Puts a whole SQLite file in place of "messages.db". */
export const replaceDatabase = (page: Page, file: Buffer) => writeDatabase(page, [...file], true);

/** The data of "messages.db" in the pool as hex (readable while SQLite holds it), or '' without one. */
export const databaseContents = (page: Page) =>
  page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const path = new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
      if (path === '/messages.db') return Array.from(bytes.subarray(4096), (b) => b.toString(16)).join('');
    }
    return '';
  });

export const poolPaths = (page: Page) =>
  page.evaluate(async () => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    const paths: string[] = [];
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const path = head.slice(0, head.indexOf('\0'));
      if (path) paths.push(path);
    }
    return paths.sort();
  });
