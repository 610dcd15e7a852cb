/**
 * A small key-value store for secrets (the login tokens and the role).
 * The browser implementation lives here; a native (Capacitor) one can take
 * its place behind the same interface.
 */
export interface SecureStore {
  /** The stored text, or null when there is none (or it could not be decrypted). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes every entry. */
  deleteAll(): Promise<void>;
}

const ENTRIES = 'entries';
const KEYS = 'keys';
const STORAGE_KEY_ID = 'storage-key';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function completed<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(ENTRIES);
      request.result.createObjectStore(KEYS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
  });
}

const DEFAULT_DATABASE = 'movra-secure';

/** Databases opened before any store asked for them; the first store of that name takes the connection. */
const earlyOpens = new Map<string, Promise<IDBDatabase>>();

/**
 * Starts opening the store's database now. On a phone that never ran the app
 * creating it takes a while, and every start waits for the first read (the
 * stored login decides the first screen): begun before the rest of the app's
 * code has been evaluated, it is open by the time the router asks. A failure
 * here is not reported: the store then opens the database itself.
 */
export function startOpeningSecureStore(dbName = DEFAULT_DATABASE): void {
  if (earlyOpens.has(dbName)) return;
  const forget = () => {
    if (earlyOpens.get(dbName) === opening) earlyOpens.delete(dbName);
  };
  const opening = openDatabase(dbName).then((db) => {
    // Not yet any store's: another tab upgrading or deleting the database must not wait for it.
    db.onversionchange = () => {
      db.close();
      forget();
    };
    return db;
  });
  opening.catch(forget);
  earlyOpens.set(dbName, opening);
}

function takeEarlyOpen(dbName: string): Promise<IDBDatabase> | undefined {
  const opening = earlyOpens.get(dbName);
  earlyOpens.delete(dbName);
  return opening;
}

/**
 * Values are sealed with AES-GCM under a non-extractable key that never
 * leaves the browser's key store: IndexedDB keeps the CryptoKey object itself
 * (structured clone), so script can use it but never read its bytes. Each
 * value is bound to its own key name (additional data), so entries cannot be
 * swapped for one another. Anything that does not decrypt — a damaged entry,
 * a lost key — wipes the whole store, and the read answers null: the app then
 * behaves as logged out instead of failing on every start.
 */
export function createBrowserSecureStore(dbName = DEFAULT_DATABASE): SecureStore {
  let connection: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    // An early open that failed costs nothing: the database is opened again here.
    connection ??= (takeEarlyOpen(dbName)?.catch(() => openDatabase(dbName)) ?? openDatabase(dbName)).then(
      (db) => {
        // Another tab upgrading or deleting the database: let it, and reopen next time.
        db.onversionchange = () => {
          db.close();
          connection = undefined;
        };
        db.onclose = () => {
          connection = undefined;
        };
        return db;
      },
      (error: unknown) => {
        connection = undefined;
        throw error;
      },
    );
    return connection;
  }

  async function wipe(db: IDBDatabase): Promise<void> {
    const transaction = db.transaction([ENTRIES, KEYS], 'readwrite');
    transaction.objectStore(ENTRIES).clear();
    transaction.objectStore(KEYS).clear();
    await committed(transaction);
  }

  async function storageKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await completed(db.transaction(KEYS).objectStore(KEYS).get(STORAGE_KEY_ID));
    if (stored) return stored as CryptoKey;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = db.transaction(KEYS, 'readwrite');
    // add, not put: when another writer got there first, its key stays and is used.
    transaction.objectStore(KEYS).add(fresh, STORAGE_KEY_ID);
    try {
      await committed(transaction);
      return fresh;
    } catch (error) {
      const winner = await completed(db.transaction(KEYS).objectStore(KEYS).get(STORAGE_KEY_ID));
      if (winner) return winner as CryptoKey;
      throw error;
    }
  }

  return {
    async read(key) {
      const db = await database();
      const transaction = db.transaction([ENTRIES, KEYS]);
      const [entry, cryptoKey] = await Promise.all([
        completed(transaction.objectStore(ENTRIES).get(key)),
        completed(transaction.objectStore(KEYS).get(STORAGE_KEY_ID)),
      ]);
      if (entry === undefined) return null;
      try {
        if (!cryptoKey || typeof entry !== 'object' || entry === null) {
          throw new Error('The entry cannot be decrypted.');
        }
        const sealed = entry as SealedEntry;
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
          cryptoKey as CryptoKey,
          sealed.data,
        );
        return decoder.decode(plain);
      } catch {
        await wipe(db).catch(() => undefined);
        return null;
      }
    },

    async write(key, value) {
      const db = await database();
      const cryptoKey = await storageKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedEntry = { iv, data };
      const transaction = db.transaction(ENTRIES, 'readwrite');
      transaction.objectStore(ENTRIES).put(sealed, key);
      await committed(transaction);
    },

    async deleteAll() {
      // The key goes too: the next write starts with a fresh one.
      await wipe(await database());
    },
  };
}
