// One object store of an IndexedDB database, opened when first used: the phone's own storage for
// what must outlive the app (downloaded files, entries waiting for a network).

export type StoreRun = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) => Promise<T>;

/** The store's operations; each resolves once its transaction is committed. */
export function idbStore(dbName: string, store: string, options?: IDBObjectStoreParameters): StoreRun {
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(store, options);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // a database that would not open is tried again next time
    db.catch(() => (db = undefined));
    return db;
  };
  return async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const opened = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = opened.transaction(store, mode);
      const req = op(tx.objectStore(store));
      // a write counts only once its transaction is committed
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
}
