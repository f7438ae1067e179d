import type { DatabaseFile } from './types';

// expo-sqlite keeps its files in OPFS through wa-sqlite's AccessHandlePoolVFS: a
// pool of files in the folder "expo-sqlite", each starting with a header that names
// the database path it holds. Its worker holds every file of the pool for the page's
// life, so a file is renamed at the next start, before SQLite opens anything, by
// writing a new name into its header the way the pool does.
export const POOL_FOLDER = 'expo-sqlite';
const PATH_BYTES = 512;
const CORPUS_BYTES = PATH_BYTES + 4; // the path, then the open flags
const DIGEST_BYTES = 8;
export const ASIDE_PENDING_KEY = 'corvela.databaseAside'; // in localStorage: the name asked for

const SUFFIXES = ['', '-journal', '-wal'];

// The pool's own 64-bit header digest (cyrb53), so that it accepts the new name.
function digest(corpus: Uint8Array): Uint8Array<ArrayBuffer> {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const value of corpus) {
    h1 = Math.imul(h1 ^ value, 2654435761);
    h2 = Math.imul(h2 ^ value, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return new Uint8Array(new Uint32Array([h1 >>> 0, h2 >>> 0]).buffer);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

// Each file of the pool with the database path its header names; files whose header
// does not check out (free, or being written) are left out.
async function* poolFiles(): AsyncGenerator<{
  handle: FileSystemFileHandle;
  path: string;
  corpus: Uint8Array;
}> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_FOLDER, { create: false }).catch(() => undefined);
  if (!pool) return;
  // The DOM types in use lack the folder's async iteration, which Chromium has.
  const entries = (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const handle = entry as FileSystemFileHandle;
    // Readable even while SQLite's worker holds the file.
    const header = new Uint8Array(
      await (await handle.getFile()).slice(0, CORPUS_BYTES + DIGEST_BYTES).arrayBuffer(),
    );
    if (header.length < CORPUS_BYTES + DIGEST_BYTES) continue;
    const corpus = header.slice(0, CORPUS_BYTES);
    if (!sameBytes(header.slice(CORPUS_BYTES), digest(corpus))) continue;
    const end = corpus.indexOf(0);
    const path = new TextDecoder().decode(corpus.subarray(0, end < 0 ? PATH_BYTES : end));
    if (path) yield { handle, path, corpus };
  }
}

async function renameInPool(from: string, to: string): Promise<string | undefined> {
  const renames = new Map(SUFFIXES.map((s) => [`/${from}${s}`, `/${to}${s}`]));
  let moved: string | undefined;
  for await (const { handle, path, corpus } of poolFiles()) {
    const newPath = renames.get(path);
    if (newPath === undefined) continue;
    const renamed = new Uint8Array(CORPUS_BYTES);
    new TextEncoder().encodeInto(newPath, renamed.subarray(0, PATH_BYTES - 1));
    renamed.set(corpus.subarray(PATH_BYTES), PATH_BYTES); // the flags stay
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: 0, data: renamed });
    await writable.write({ type: 'write', position: CORPUS_BYTES, data: digest(renamed) });
    await writable.close();
    if (newPath === `/${to}`) moved = `OPFS ${POOL_FOLDER}${newPath} (pool file ${handle.name})`;
  }
  return moved;
}

export const databaseFile: DatabaseFile = {
  async setAside(_directory, _name, asideName) {
    localStorage.setItem(ASIDE_PENDING_KEY, asideName);
    return undefined;
  },
  async completePending(name) {
    const asideName = localStorage.getItem(ASIDE_PENDING_KEY);
    if (asideName === null) return undefined;
    const moved = await renameInPool(name, asideName);
    localStorage.removeItem(ASIDE_PENDING_KEY);
    return moved;
  },
  async deleteAll(_directory, name, asidePrefix, deleteHeld) {
    // A setting-aside not yet carried out has nothing left to move.
    localStorage.removeItem(ASIDE_PENDING_KEY);
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_FOLDER, { create: false }).catch(() => undefined);
    const ours = (path: string) =>
      SUFFIXES.some((s) => path === `/${name}${s}`) || path.startsWith(`/${asidePrefix}`);
    for await (const { handle, path } of poolFiles()) {
      if (!ours(path)) continue;
      // Nobody holds it before SQLite starts; a file the worker holds it empties itself.
      const removed = await pool?.removeEntry(handle.name).then(
        () => true,
        () => false,
      );
      if (!removed) await deleteHeld(path.slice(1));
    }
  },
};
