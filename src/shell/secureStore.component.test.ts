// The browser's secure store keeps nothing readable in clear: IndexedDB holds
// a key object that cannot be exported and ciphertext only, localStorage
// nothing at all.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createAppSecureStore, createWebCryptoSecureStore, SECURE_DB_NAME, type SealedValue } from './secureStore';

/**
 * Numbers the databases so that each test using a fresh name starts without another's key or
 * values, which the size and key-list checks rely on.
 */
let n = 0;
const freshName = () => `secure-test-${++n}`;

/**
 * Reads the raw records straight from IndexedDB, past the store's decryption. Call it only after
 * the store has written: opening without a version creates no object stores, and a transaction on
 * a missing one throws.
 */
function readAll(name: string, store: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readonly');
      const out = new Map<IDBValidKey, unknown>();
      const cursor = tx.objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        // Each continue() fires this handler again; a null cursor marks the end, so the promise
        // resolves only here.
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out.set(c.key, c.value);
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    };
  });
}

const bytesOf = (v: SealedValue) => new Uint8Array(v.data);
/**
 * Finds the needle as a run of consecutive bytes. With 5 bytes searched for 3, the starts tried
 * are 0, 1 and 2; a needle longer than the data gives false.
 */
const contains = (hay: Uint8Array, needle: Uint8Array) => {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
};

describe('browser secure store', () => {
  it('the app picks the encrypted store in a plain browser', async () => {
    const store = createAppSecureStore();
    await store.set('probe', 'value');
    const values = await readAll(SECURE_DB_NAME, 'values');
    expect(values.has('probe')).toBe(true);
    // This database has the app's fixed name, not a fresh one, so the probe is taken out again.
    await store.remove('probe');
  });

  it('round-trips values, and keeps only a non-extractable key and ciphertext', async () => {
    const name = freshName();
    const store = createWebCryptoSecureStore({ name });
    // The accented letters take two bytes each in UTF-8, so a store that treated characters as
    // bytes would fail the round trip.
    const password = 'Pässwörd-1234 secret';
    await store.set('username', 'mario.rossi');
    await store.set('password', password);
    expect(await store.get('username')).toBe('mario.rossi');
    expect(await store.get('password')).toBe(password);
    expect(await store.get('missing')).toBeNull();

    const keys = await readAll(name, 'keys');
    // Two values were written by now, so a single record shows that one key serves both.
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const values = await readAll(name, 'values');
    expect([...values.keys()].sort()).toEqual(['password', 'username']);
    const enc = new TextEncoder();
    for (const [entry, clear] of [['password', password], ['username', 'mario.rossi']] as const) {
      const sealed = values.get(entry) as SealedValue;
      expect(Object.keys(sealed).sort()).toEqual(['data', 'iv']);
      // The byte search covers the ciphertext buffer, and the JSON check below covers text held in
      // a string field.
      expect(contains(bytesOf(sealed), enc.encode(clear))).toBe(false);
      expect(JSON.stringify(sealed)).not.toContain(clear);
    }
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(password);
    }
    expect(document.cookie).not.toContain(password);
  });

  it('writes a fresh nonce each time, so equal values never look alike', async () => {
    const name = freshName();
    const store = createWebCryptoSecureStore({ name });
    await store.set('a', 'same');
    await store.set('b', 'same');
    const values = await readAll(name, 'values');
    const [a, b] = [values.get('a'), values.get('b')] as SealedValue[];
    // AES-GCM needs a different nonce for each encryption under the same key, and both entries
    // share one, so the nonces are compared separately from the ciphertexts.
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
    expect(Buffer.from(bytesOf(a!)).equals(Buffer.from(bytesOf(b!)))).toBe(false);
  });

  it('a later store over the same database reads earlier values; removal forgets them', async () => {
    const name = freshName();
    await createWebCryptoSecureStore({ name }).set('password', 'kept');
    // The new store object has to take its key from the database; with a newly generated one, the
    // earlier value would not decrypt.
    const later = createWebCryptoSecureStore({ name });
    expect(await later.get('password')).toBe('kept');
    await later.remove('password');
    // Removing a name that was never stored must resolve quietly; a rejection would fail the test
    // here.
    await later.remove('never-set');
    expect(await createWebCryptoSecureStore({ name }).get('password')).toBeNull();
  });

  it('a ciphertext moved under another name does not decrypt', async () => {
    const name = freshName();
    const store = createWebCryptoSecureStore({ name });
    await store.set('password', 'secret');
    const sealed = (await readAll(name, 'values')).get('password');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // Key, nonce and ciphertext stay as they were and only the entry name differs, so the
        // failed read below shows that a sealed value is tied to its name.
        tx.objectStore('values').put(sealed, 'username');
        // Waits for the whole transaction to complete, so the copied record is committed before
        // the store reads it.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // A value that cannot be decrypted reads as null, just like a missing one, and does not
    // reject.
    expect(await store.get('username')).toBeNull();
  });
});
