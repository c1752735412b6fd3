// The secure store for remembered credentials. In the phone shell it is the
// phone's keystore through the secure-storage plugin. In a plain browser the
// values are encrypted at rest with AES-GCM under a WebCrypto key that cannot
// be exported, kept in IndexedDB; only ciphertext is ever written. Where the
// browser offers neither IndexedDB nor WebCrypto, nothing is kept at all
// beyond the page's life. The plugin is loaded only in the phone shell, at
// the store's first use.
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { createMemorySecureStore, type SecureStore } from '../platform/env';
import { isNativeShell } from './nativePlatform';

type KeystorePlugin = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** The plugin, wrapped: a plugin answers to every member, `then` too, so it is never the value a promise resolves to. */
export interface LoadedKeystore {
  plugin: KeystorePlugin;
}

const loadKeystore = (): Promise<LoadedKeystore> => import('capacitor-secure-storage-plugin').then((m) => ({ plugin: m.SecureStoragePlugin }));

export function createAppSecureStore(isNative: () => boolean = () => isNativeShell()): SecureStore {
  if (isNative()) return createKeystoreSecureStore();
  if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle) return createWebCryptoSecureStore();
  return createMemorySecureStore();
}

/** The phone's keystore (Android Keystore, iOS Keychain). */
export function createKeystoreSecureStore(load: () => Promise<LoadedKeystore> = loadKeystore): SecureStore {
  let loaded: Promise<LoadedKeystore> | undefined;
  const pluginOf = () => (loaded ??= load().catch((err: unknown) => {
    loaded = undefined; // tried again at the next use
    throw err;
  }));
  return {
    async get(key) {
      const { plugin } = await pluginOf();
      const keys = await plugin.keys().catch(() => ({ value: [] as string[] }));
      if (!keys.value.includes(key)) return null;
      return (await plugin.get({ key })).value ?? null;
    },
    async set(key, value) {
      const { plugin } = await pluginOf();
      await plugin.set({ key, value });
    },
    async remove(key) {
      const { plugin } = await pluginOf();
      const keys = await plugin.keys().catch(() => ({ value: [key] }));
      if (keys.value.includes(key)) await plugin.remove({ key });
    },
  };
}

export const SECURE_DB_NAME = 'kivo-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'credentials-key';

/** What IndexedDB holds for one value: the nonce and the ciphertext, nothing else. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('secure store transaction aborted'));
  });
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = idb.open(name, 1);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return requestResult(req);
}

/**
 * The browser's store: AES-GCM with a fresh 96-bit nonce per write and the
 * entry's name as additional data (a ciphertext moved to another name does
 * not decrypt). The key is made once, non-extractable, and kept in IndexedDB
 * as a key object, so the page can use it but no script can read it out.
 */
export function createWebCryptoSecureStore(options: { indexedDB?: IDBFactory; subtle?: SubtleCrypto; name?: string } = {}): SecureStore {
  const idb = options.indexedDB ?? indexedDB;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const name = options.name ?? SECURE_DB_NAME;
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const db = () => (dbPromise ??= openDatabase(idb, name));

  const key = () =>
    (keyPromise ??= (async () => {
      const d = await db();
      const held = await requestResult(d.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
      if (held) return held as CryptoKey;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = d.transaction(KEY_STORE, 'readwrite');
      // Another tab may have made one meanwhile: keep the first.
      const store = tx.objectStore(KEY_STORE);
      const again = await requestResult(store.get(KEY_ID));
      if (again) return again as CryptoKey;
      store.put(made, KEY_ID);
      await transactionDone(tx);
      return made;
    })().catch((err) => {
      keyPromise = undefined;
      throw err;
    }));

  return {
    async get(entry) {
      const d = await db();
      const sealed = (await requestResult(d.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(entry))) as SealedValue | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(entry) }, await key(), sealed.data);
        return decoder.decode(plain);
      } catch {
        // A value that no longer decrypts (lost key, tampering) counts as absent.
        return null;
      }
    },
    async set(entry, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(entry) }, await key(), encoder.encode(value));
      const tx = (await db()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, entry);
      await transactionDone(tx);
    },
    async remove(entry) {
      const tx = (await db()).transaction(VALUE_STORE, 'readwrite');
      tx.objectStore(VALUE_STORE).delete(entry);
      await transactionDone(tx);
    },
  };
}
