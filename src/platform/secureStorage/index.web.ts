import { log } from '@/shell/log';

import type { SecureStorage } from './types';

// The browser has no keychain: values are sealed with AES-GCM under a key that Web
// Crypto creates non-extractable, so neither the key nor a value is ever in clear
// text in the profile's storage. Key and sealed values live in IndexedDB.
const DB_NAME = 'corvela-secure-storage';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY = 'master';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let dbPromise: Promise<IDBDatabase> | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ITEMS);
    };
    request.onsuccess = () => {
      // A deletion elsewhere (all data wiped in another page) waits for this page to let go.
      request.result.onversionchange = () => forget(request.result);
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('secure storage unavailable'));
  }).catch((error: unknown) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

function forget(db: IDBDatabase) {
  db.close();
  dbPromise = undefined;
  keyPromise = undefined;
}

async function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const request = op(db.transaction(store, mode).objectStore(store));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('secure storage failed'));
  });
}

// A stored key that Web Crypto cannot seal and open with (a value written by
// something else, another algorithm, fewer uses) would fail every write.
function isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

// Moves an unusable key to a key of its own, unless another tab has meanwhile put
// a usable one in its place. Nothing sealed with it is touched: such items then read
// as unreadable, and are moved aside in their turn before a new value takes their key.
async function moveUnusableKeyAside(): Promise<void> {
  const db = await openDb();
  const aside = `${MASTER_KEY}.unusable.${Date.now()}`;
  const moved = await new Promise<boolean>((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    const get = keys.get(MASTER_KEY);
    let done = false;
    get.onsuccess = () => {
      if (get.result === undefined || isUsableKey(get.result)) return;
      keys.put(get.result, aside);
      keys.delete(MASTER_KEY);
      done = true;
    };
    tx.oncomplete = () => resolve(done);
    tx.onerror = () => reject(tx.error ?? new Error('secure storage failed'));
    tx.onabort = () => reject(tx.error ?? new Error('secure storage failed'));
  });
  if (moved) log.warn(`The stored master key cannot be used; moved it to "${aside}" and made a new one`);
}

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await run<unknown>(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
    if (isUsableKey(existing)) return existing;
    if (existing !== undefined) await moveUnusableKeyAside();
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key first; then that key wins.
    try {
      await run(KEYS, 'readwrite', (s) => s.add(key, MASTER_KEY));
      return key;
    } catch {
      const theirs = await run<unknown>(KEYS, 'readonly', (s) => s.get(MASTER_KEY));
      if (!isUsableKey(theirs)) throw new Error('secure storage has no usable key');
      return theirs;
    }
  })().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

export const secureStorage = {
  async read(key) {
    const sealed = await run<Sealed | undefined>(ITEMS, 'readonly', (s) => s.get(key));
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async write(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    await run(ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },
  // The sealed bytes move in one transaction: a value that no longer decrypts moves too.
  async moveAside(key, newKey) {
    const db = await openDb();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(ITEMS, 'readwrite');
      const items = tx.objectStore(ITEMS);
      const get = items.get(key);
      get.onsuccess = () => {
        if (get.result === undefined) return;
        items.put(get.result as Sealed, newKey);
        items.delete(key);
      };
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('secure storage failed'));
      tx.onabort = () => reject(tx.error ?? new Error('secure storage failed'));
    });
  },
  // The whole database goes, the sealing key with it: no key needs naming.
  async removeAll(_keys) {
    const db = await dbPromise?.catch(() => undefined);
    if (db) forget(db);
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(DB_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('secure storage could not be deleted'));
    });
  },
} satisfies SecureStorage;
