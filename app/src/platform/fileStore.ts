// The phone's downloads folder stand-in: files kept in IndexedDB under their paths, so that
// they outlive the app. Without IndexedDB they are kept for this run only.

export interface FileBackend {
  get(path: string): Promise<Blob | undefined>;
  put(path: string, file: Blob): Promise<void>;
}

const DB_NAME = 'site-client-files';
const STORE = 'files';

class IndexedDbFiles implements FileBackend {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      // a write counts only once its transaction is committed
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async get(path: string): Promise<Blob | undefined> {
    const value = await this.run<unknown>('readonly', (s) => s.get(path));
    return value instanceof Blob ? value : undefined;
  }

  async put(path: string, file: Blob): Promise<void> {
    await this.run('readwrite', (s) => s.put(file, path));
  }
}

export class MemoryFiles implements FileBackend {
  readonly files = new Map<string, Blob>();
  async get(path: string): Promise<Blob | undefined> {
    return this.files.get(path);
  }
  async put(path: string, file: Blob): Promise<void> {
    this.files.set(path, file);
  }
}

let backend: FileBackend | undefined;

export function useFileBackend(next: FileBackend): void {
  backend = next;
}

function current(): FileBackend {
  return (backend ??= typeof indexedDB !== 'undefined' ? new IndexedDbFiles() : new MemoryFiles());
}

export const fileStore = {
  async get(path: string): Promise<Blob | undefined> {
    try {
      return await current().get(path);
    } catch {
      return undefined;
    }
  },
  /** True when the file is kept; a full or refused store keeps nothing. */
  async put(path: string, file: Blob): Promise<boolean> {
    try {
      await current().put(path, file);
      return true;
    } catch {
      return false;
    }
  },
};
