// Typed view of the app-storage helpers: the phone's data before and after a test.
import type { Page } from '@playwright/test';
import { readAppStorage as read, writeAppStorage as write } from '../scripts/app-storage.mjs';

/**
 * Writes values into the app's key-value store. The page must be on the app's origin
 * (any same-origin address) and the app must not have started yet: call it before
 * `openApp`, for example after `page.goto('/manifest.webmanifest')`.
 */
export function writeAppStorage(page: Page, entries: Record<string, unknown>): Promise<void> {
  return write(page, entries);
}

export function readAppStorage(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  return read(page, keys);
}

/**
 * The value stored under `key`. The app shows a change before its store has written
 * it: a test that checks what a tap stored polls, `expect.poll(() => storedValue(…))`.
 */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return (await read(page, [key]))[key];
}

/** The ids of the stored reservations marked selected. */
export async function selectedIds(page: Page): Promise<string[]> {
  const stored = ((await storedValue(page, 'reservations')) ?? []) as {
    _id: string;
    isSelected: boolean;
  }[];
  return stored.filter((r) => r.isSelected).map((r) => r._id);
}

/** Fills the browser's string storage as an older version of the app left it. */
export async function writeLegacyStrings(
  page: Page,
  entries: Record<string, string>,
): Promise<void> {
  await page.evaluate((pairs) => {
    for (const [key, text] of pairs) localStorage.setItem(key, text);
  }, Object.entries(entries));
}

/** Every key in the app's key-value store, those of values kept aside included. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('parvex', 1);
        open.onsuccess = () => {
          const keys = open.result.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => (open.result.close(), resolve(keys.result.map(String)));
        };
        open.onerror = () => reject(open.error);
      }),
  );
}
