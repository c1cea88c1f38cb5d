// Reads and writes the app's key-value store (IndexedDB "parvex", object store "kv",
// values in the app's own text encoding) from outside the app, so browser tests and
// benchmarks can start a phone with data already on it.
import { decodeValue, encodeValue } from '../src/platform/value-codec.ts';

/** Runs in the page: puts [key, text] pairs into the store, creating it when needed. */
function putAll(pairs) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('parvex', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, text] of pairs) tx.objectStore('kv').put(text, key);
      tx.oncomplete = () => (db.close(), resolve());
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Runs in the page: reads keys as stored texts (undefined when absent). */
function getAll(keys) {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('parvex', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction('kv', 'readonly').objectStore('kv');
      const out = {};
      let left = keys.length;
      if (!left) return resolve(out);
      for (const key of keys) {
        const request = store.get(key);
        request.onsuccess = () => {
          out[key] = request.result;
          if (--left === 0) {
            db.close();
            resolve(out);
          }
        };
        request.onerror = () => reject(request.error);
      }
    };
  });
}

/** A `page.evaluate` pair that stores `entries` (key → value) the way the app does. */
export function storageEntries(entries) {
  return {
    script: putAll,
    arg: Object.entries(entries).map(([key, value]) => [key, encodeValue(value)]),
  };
}

export async function writeAppStorage(page, entries) {
  const { script, arg } = storageEntries(entries);
  await page.evaluate(script, arg);
}

export async function readAppStorage(page, keys) {
  const texts = await page.evaluate(getAll, keys);
  return Object.fromEntries(
    keys.map((key) => [key, texts[key] === undefined ? undefined : decodeValue(texts[key])]),
  );
}
