/*
 * Runs the browser secure store against IndexedDB and checks it from two sides. Values go in and
 * come out through the store's own methods, while the raw helpers open the same database directly
 * to inspect or damage what was saved. The helpers repeat the store's internal names ("entries",
 * "keys", "storage-key") and must change with them. They also rely on the store having created the
 * database first, since they create no object stores. Each test takes a fresh database name, so
 * entries, keys and early opens don't leak from one test into another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserSecureStore, startOpeningSecureStore } from './secure_store';

let databases = 0;
function freshName(): string {
  databases += 1;
  return `secure-store-test-${databases}`;
}

/** Opens the store's database behind its back, as a damaged disk or another script would see it. */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version number, open takes the database at its current version, so no upgrade runs
    // on one the store has already created.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function rawEntries(db: IDBDatabase): Promise<Map<string, { iv: Uint8Array; data: ArrayBuffer }>> {
  return new Promise((resolve, reject) => {
    const store = db.transaction('entries').objectStore('entries');
    const keys = store.getAllKeys();
    const values = store.getAll();
    // Both requests belong to one transaction and run in the order they were made, so the keys are
    // ready when the values arrive. Both lists are sorted by key, which lets the index pair them.
    values.onsuccess = () => resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i]])));
    values.onerror = () => reject(values.error);
  });
}

function putRaw(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction('entries', 'readwrite');
    transaction.objectStore('entries').put(value, key);
    // Waits for the commit rather than the put request, so a read that follows is sure to find the
    // damaged value.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

function rawKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('keys').objectStore('keys').get('storage-key');
    request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
    request.onerror = () => reject(request.error);
  });
}

describe('createBrowserSecureStore', () => {
  it('keeps values across store instances and answers null for missing keys', async () => {
    const name = freshName();
    const store = createBrowserSecureStore(name);
    await store.write('access_token', 'abc.def');
    await store.write('user_role', 'Driver');
    await store.write('access_token', 'ghi.jkl');

    const reopened = createBrowserSecureStore(name);
    expect(await reopened.read('access_token')).toBe('ghi.jkl');
    expect(await reopened.read('user_role')).toBe('Driver');
    expect(await reopened.read('refresh_token')).toBeNull();
  });

  // The same text is written under two keys, so any equality between the two entries would show a
  // reused IV.
  it('stores only ciphertext, with a fresh IV per write, under a non-extractable key', async () => {
    const name = freshName();
    const store = createBrowserSecureStore(name);
    const secret = 'very-secret-refresh-token';
    await store.write('a', secret);
    await store.write('b', secret);

    const db = await openRaw(name);
    const entries = await rawEntries(db);
    const a = entries.get('a');
    const b = entries.get('b');
    expect(a?.iv).toHaveLength(12);
    // latin1 turns each byte into one character, so the ASCII secret would show up unchanged if it
    // had been stored as plain text.
    expect(Buffer.from(a!.data).toString('latin1')).not.toContain(secret);
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
    expect(Buffer.from(a!.data).equals(Buffer.from(b!.data))).toBe(false);
    const key = await rawKey(db);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm.name).toBe('AES-GCM');
    db.close();
  });

  // Each row returns a replacement for the "access_token" entry. The flipped byte fails GCM's
  // authentication. The copied entry is intact, but was sealed with "refresh_token" as additional
  // data and so does not open under another name. The plain string is turned away before
  // decryption is tried.
  it.each([
    [
      'a flipped ciphertext byte',
      (entries: Map<string, { iv: Uint8Array; data: ArrayBuffer }>) => {
        const entry = entries.get('access_token')!;
        // slice copies the buffer, so the flip does not alter the entry read from the database.
        const data = new Uint8Array(entry.data.slice(0));
        data[0] = data[0]! ^ 0xff;
        return { iv: entry.iv, data: data.buffer };
      },
    ],
    [
      'an entry copied from another key',
      (entries: Map<string, { iv: Uint8Array; data: ArrayBuffer }>) => entries.get('refresh_token'),
    ],
    ['a value of the wrong shape', () => 'plain text'],
  ])('%s wipes every entry and reads as null', async (_case, damage) => {
    const name = freshName();
    const store = createBrowserSecureStore(name);
    await store.write('access_token', 'access');
    await store.write('refresh_token', 'refresh');
    await store.write('user_role', 'Passenger');

    const db = await openRaw(name);
    await putRaw(db, 'access_token', damage(await rawEntries(db)));

    // This read must come first: it meets the damaged entry and triggers the wipe. The two reads
    // below find nothing because their intact entries went with it.
    expect(await store.read('access_token')).toBeNull();
    // The wipe is awaited inside read, so the raw connection already sees an empty store here.
    expect(await rawEntries(db)).toEqual(new Map());
    expect(await store.read('refresh_token')).toBeNull();
    expect(await store.read('user_role')).toBeNull();
    db.close();

    // The store keeps working afterwards.
    await store.write('user_role', 'Driver');
    expect(await store.read('user_role')).toBe('Driver');
  });

  it('deleteAll removes every entry and the key, and later writes start over', async () => {
    const name = freshName();
    const store = createBrowserSecureStore(name);
    await store.write('access_token', 'access');
    await store.write('user_role', 'Partner');
    await store.deleteAll();

    expect(await store.read('access_token')).toBeNull();
    expect(await store.read('user_role')).toBeNull();
    const db = await openRaw(name);
    expect(await rawKey(db)).toBeUndefined();
    db.close();

    await store.write('access_token', 'again');
    // A second instance reads the value back, which shows that the new key was saved and not just
    // held by the first one.
    expect(await createBrowserSecureStore(name).read('access_token')).toBe('again');
  });

  // Both stores may find no key and generate one each. The add that comes second fails, and its
  // store then reads and uses the key already saved.
  it('concurrent first writes agree on one key', async () => {
    const name = freshName();
    const first = createBrowserSecureStore(name);
    const second = createBrowserSecureStore(name);
    await Promise.all([first.write('a', 'one'), second.write('b', 'two')]);
    // Reading crosswise is what proves the shared key: a value sealed under a different one would
    // fail to decrypt, wipe the database and give null.
    expect(await first.read('b')).toBe('two');
    expect(await second.read('a')).toBe('one');
  });
});

describe('startOpeningSecureStore', () => {
  function countOpens() {
    // The spy still calls the real open, so the tests count calls without changing behaviour.
    return vi.spyOn(indexedDB, 'open');
  }

  it('opens the database once, for the first store of that name to read or write', async () => {
    const name = freshName();
    const opens = countOpens();
    try {
      startOpeningSecureStore(name);
      // The second call finds the early open already registered and returns without opening again.
      startOpeningSecureStore(name);
      const store = createBrowserSecureStore(name);
      expect(await store.read('access_token')).toBeNull();
      await store.write('access_token', 'abc');
      expect(await store.read('access_token')).toBe('abc');
      // One call covers the early start, both reads and the write: the store took over the early
      // connection and kept it.
      expect(opens.mock.calls.filter(([opened]) => opened === name)).toHaveLength(1);
      // A later store of the same name opens its own connection, as without the early open.
      expect(await createBrowserSecureStore(name).read('access_token')).toBe('abc');
      expect(opens.mock.calls.filter(([opened]) => opened === name)).toHaveLength(2);
    } finally {
      opens.mockRestore();
    }
  });

  it('leaves a failed early open behind: the first read opens the database itself', async () => {
    const name = freshName();
    // Only the first open throws. That happens inside a promise executor, so it becomes a
    // rejection and startOpeningSecureStore itself does not throw.
    const opens = countOpens().mockImplementationOnce(() => {
      throw new DOMException('The storage is not available.', 'UnknownError');
    });
    try {
      startOpeningSecureStore(name);
      const store = createBrowserSecureStore(name);
      // Nothing is awaited since the early start, so the store still takes the rejected promise
      // and falls back to its own open.
      await store.write('user_role', 'Driver');
      expect(await store.read('user_role')).toBe('Driver');
    } finally {
      opens.mockRestore();
    }
  });

  it('does not hold up a deletion of the database while no store has taken it', async () => {
    const name = freshName();
    await createBrowserSecureStore(name).write('access_token', 'old');
    startOpeningSecureStore(name);
    // Let the early open finish before another tab deletes the database.
    await openRaw(name).then((db) => db.close());
    // The deletion sends a versionchange event to open connections. If one stays open, onblocked
    // fires and the test fails at once instead of hanging.
    await new Promise<void>((resolve, reject) => {
      const deletion = indexedDB.deleteDatabase(name);
      deletion.onsuccess = () => resolve();
      deletion.onerror = () => reject(deletion.error);
      deletion.onblocked = () => reject(new Error('the early connection blocked the deletion'));
    });
    // Closing the early connection also removed it from the waiting opens, so this store opens a
    // new, empty database rather than taking a closed connection.
    expect(await createBrowserSecureStore(name).read('access_token')).toBeNull();
  });
});
