// The protected credential store: AES-GCM under a non-extractable key that never leaves
// IndexedDB. Without WebCrypto (plain HTTP on a LAN address) it keeps nothing rather
// than falling back to clear text.

export interface SecretBackend {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

const DB_NAME = 'site-client-secure';
const STORE = 'entries';
/**
 * The key lies in the same object store as the entries. It cannot clash with them, as
 * CredentialKey allows only name and password.
 */
const KEY_ID = '__key__';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version rises, so another object store would need
    // a higher number in open().
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The op must make its request at once: an IndexedDB transaction closes by itself when it has
 * nothing pending.
 */
function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

class WebCryptoBackend implements SecretBackend {
  private ready?: Promise<{ db: IDBDatabase; key: CryptoKey }>;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    // The promise is kept, not just its result, so parallel first calls share one key. Otherwise
    // the two sets in clear() could each generate a key, and the entry written under the
    // overwritten one could not be decrypted.
    this.ready ??= (async () => {
      const db = await openDb();
      let key = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
      }
      return { db, key };
    })();
    return this.ready;
  }

  async get(name: string): Promise<string> {
    const { db, key } = await this.open();
    const entry = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, 'readonly', (s) => s.get(name));
    if (!entry) return '';
    // Rejects when the entry was altered or belongs to another key; credentials.get turns that
    // into an empty text.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, key, entry.data);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    await idb(db, 'readwrite', (s) => s.put({ iv, data }, name));
  }
}

class NothingKept implements SecretBackend {
  async get(): Promise<string> {
    return '';
  }
  async set(): Promise<void> {}
}

function defaultBackend(): SecretBackend {
  // Comparing with false lets an environment that does not define isSecureContext pass.
  const usable = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle && globalThis.isSecureContext !== false;
  return usable ? new WebCryptoBackend() : new NothingKept();
}

let backend: SecretBackend | undefined;

export function useSecretBackend(next: SecretBackend): void {
  backend = next;
}

export type CredentialKey = 'name' | 'password';

export const credentials = {
  async get(key: CredentialKey): Promise<string> {
    try {
      // The await keeps a rejection inside this try; a bare return would hand it to the caller.
      return await (backend ??= defaultBackend()).get(key);
    } catch {
      return '';
    }
  },
  async set(key: CredentialKey, value: string): Promise<void> {
    try {
      await (backend ??= defaultBackend()).set(key, value);
    } catch {
      // a store that cannot be written keeps nothing: no automatic sign-in next time
    }
  },
  async clear(): Promise<void> {
    // Overwrites both entries with encrypted empty texts, which read the same as missing ones; the
    // key stays.
    await Promise.all([credentials.set('name', ''), credentials.set('password', '')]);
  },
};
