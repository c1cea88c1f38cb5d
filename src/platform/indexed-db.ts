/** Small promise wrappers over IndexedDB requests, for the adapters that use it. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens (and creates on first use) a database with one object store of out-of-line
 * keys. `created` is called when this open made the database: its store is empty.
 */
export function openStoreDatabase(
  factory: IDBFactory,
  name: string,
  storeName: string,
  created?: () => void,
): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = (event) => {
    if (!request.result.objectStoreNames.contains(storeName))
      request.result.createObjectStore(storeName);
    if (event.oldVersion === 0) created?.();
  };
  return requestResult(request);
}

/**
 * Opens an existing database without creating or upgrading it; resolves `undefined`
 * when there is none. Where the browser lists its databases, a missing one is found
 * so, in one step; elsewhere, and should the list fail, by opening it: that would
 * create it, so the creation is aborted in its upgrade step.
 */
export async function openExistingDatabase(
  factory: IDBFactory,
  name: string,
): Promise<IDBDatabase | undefined> {
  if (typeof factory.databases === 'function') {
    const listed = await factory.databases().then(
      (databases) => databases.some((database) => database.name === name),
      () => true,
    );
    if (!listed) return undefined;
  }
  return openWithoutCreating(factory, name);
}

function openWithoutCreating(factory: IDBFactory, name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    let missing = false;
    const request = factory.open(name);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) {
        missing = true;
        request.transaction?.abort();
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      if (missing) {
        // The abort surfaces here; it is the expected outcome, not a failure.
        event.preventDefault();
        resolve(undefined);
      } else {
        reject(request.error ?? new Error(`Could not open ${name}`));
      }
    };
  });
}
