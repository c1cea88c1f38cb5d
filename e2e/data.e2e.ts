/*
 * Checks what start-up does with stored data that an older version left behind or that has been
 * damaged. Apart from the fresh start, the tests put data into the browser first, then call
 * `openApp`, and then look at the store, the address and in one case the car list. The two writers
 * work inside the page through IndexedDB, so a page of the app's origin has to be loaded before
 * them: either a `goto` to the manifest or a `preload`. Anything that must be in place at start-up
 * has to be written before `openApp`.
 */
import { Page } from '@playwright/test';
import {
  expect,
  readAppStorage,
  storedKeys,
  storedValue,
  test,
  writeLegacyStrings,
} from './fixtures';
import { openFromMenu } from './helpers';

/**
 * Compared whole with `toEqual` after migration, so a field that start-up dropped or added would
 * fail the test. Its plate is also the one expected on the My Cars screen.
 */
const car = {
  id: '1',
  name: 'Old van',
  licensePlate: 'LEG 42',
  licenseState: '',
  isEditing: false,
  selected: true,
};

/** Lays out the asynchronous store as an older version left it (localForage's IndexedDB driver). */
async function writeLegacyDatabase(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        // Version 2 is read back at the end of the migration test, so both places must change
        // together. The upgrade handler creates the store because the database does not exist yet
        // in a fresh context.
        const open = indexedDB.open('_ionicstorage', 2);
        open.onupgradeneeded = () => open.result.createObjectStore('_ionickv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          for (const [key, value] of entries) {
            // Instants were stored structured, as Dates.
            const revived =
              key === 'reservations'
                ? [{ _id: 'r-old', created: new Date(value as string) }]
                : value;
            // The store has no key path, so the key goes in as the second argument. For
            // reservations the value passed in is only the ISO text; the list around it is built
            // here, and IndexedDB keeps the Date as a Date.
            tx.objectStore('_ionickv').put(revived, key);
          }
          // Waits for the transaction, not the single puts: only then is the data committed for
          // the app to find. Closing the connection keeps it from blocking a later upgrade or
          // deletion of the database.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    Object.entries(values),
  );
}

/** Puts a raw text under a key of the app's store, bypassing its encoding. */
async function writeRawText(page: Page, key: string, text: string): Promise<void> {
  await page.evaluate(
    ([k, t]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('parvex', 1);
        // Runs only when the database does not exist yet; after a start or preload has created it,
        // the text goes into the store already there.
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(t, k);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
    [key, text],
  );
}

/**
 * Lists the databases without opening them. Opening one by name to see whether it exists would
 * create it.
 */
async function databaseNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
}

test.describe('data kept by older versions and damaged data', () => {
  test('structured data in the older asynchronous store is migrated, and the old store is left as it was', async ({
    page,
    openApp,
  }) => {
    // The manifest has the app's origin but runs none of its code, so the old data is complete
    // before start-up first looks for it.
    await page.goto('/manifest.webmanifest');
    await writeLegacyDatabase(page, {
      cars: [car],
      options: { receipts: true, email: 'old@example.com', language: 'en' },
      reservations: '2019-04-01T10:00:00.000Z',
    });
    await openApp();
    await expect(page).toHaveURL(/\/home$/);

    const migrated = await readAppStorage(page, [
      'cars',
      'options',
      'reservations',
      'storageVersion',
    ]);
    expect(migrated['cars']).toEqual([car]);
    expect(migrated['options']).toEqual({
      receipts: true,
      email: 'old@example.com',
      language: 'en',
    });
    const [old] = migrated['reservations'] as { created: Date }[];
    expect(old.created).toBeInstanceOf(Date);
    // The test wrote no version, so this value comes from start-up itself.
    expect(migrated['storageVersion']).toBe(1);

    const legacyVersion = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opened without a version, an existing database keeps the one it has, while a missing
          // one would be created at version 1. Reading 2 therefore shows that the old store was
          // neither deleted nor upgraded.
          const open = indexedDB.open('_ionicstorage');
          open.onsuccess = () => (resolve(open.result.version), open.result.close());
        }),
    );
    expect(legacyVersion).toBe(2);
  });

  test('a fresh start does not create the older store', async ({ page, openApp }) => {
    await openApp();
    await expect(page).toHaveURL(/\/setup$/);
    const names = await databaseNames(page);
    expect(names).toContain('parvex');
    expect(names).not.toContain('_ionicstorage');
  });

  test('an unreadable car list starts the app empty and is kept aside, not overwritten', async ({
    page,
    preload,
    openApp,
  }) => {
    await preload({ storageVersion: 1 });
    // The text breaks off before the closing brace and bracket, so it cannot be parsed as JSON.
    await writeRawText(page, 'cars', '[{"licensePlate":"KEEP ME"');
    await openApp();
    await expect(page).toHaveURL(/\/setup$/);
    await expect.poll(() => storedValue(page, 'cars')).toEqual([]);
    // Matched by prefix, since the rest of the key is not known to the test.
    const aside = (await storedKeys(page)).filter((k) => k.startsWith('cars.unreadable.'));
    expect(aside).toHaveLength(1);
    const raw = await page.evaluate(
      (key) =>
        new Promise<unknown>((resolve) => {
          // Reads the stored value directly, because it must equal the damaged text character for
          // character.
          const open = indexedDB.open('parvex', 1);
          open.onsuccess = () => {
            const get = open.result.transaction('kv').objectStore('kv').get(key);
            get.onsuccess = () => (open.result.close(), resolve(get.result));
          };
        }),
      aside[0],
    );
    expect(raw).toBe('[{"licensePlate":"KEEP ME"');
  });

  test('a damaged data version is repaired: the next starts keep the current cars over older data', async ({
    page,
    preload,
    openApp,
  }) => {
    const current = { ...car, name: 'Current car', licensePlate: 'NOW 1' };
    await preload({ cars: [current] });
    await writeRawText(page, 'storageVersion', '{not a version');
    // Older data lies ready to be migrated: if a start took the unreadable version for a store not
    // yet migrated, plate OLD 1 could replace NOW 1.
    await writeLegacyStrings(page, {
      cars: JSON.stringify([{ licensePlate: 'OLD 1', selected: true }]),
    });
    // The first start meets the damaged version, the second meets whatever the first one left.
    // Both run in the same browser context, so storage carries over.
    for (let start = 0; start < 2; start++) {
      await openApp();
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => storedValue(page, 'cars')).toEqual([current]);
    }
  });

  test('records that do not fit are kept aside and the rest loads: home, then My Cars', async ({
    page,
    preload,
    openApp,
  }) => {
    // Of the three cars only the last fits: one is null and one has a number as its plate. The
    // options are a list where an object belongs, and the version is text.
    await preload({
      storageVersion: '1',
      cars: [null, { ...car, name: 'Plate as number', licensePlate: 42 }, car],
      transactionTokens: [null],
      reservations: [null],
      options: ['not', 'options'],
    });
    await openApp();
    await expect(page).toHaveURL(/\/home$/);
    await openFromMenu(page, 'My Cars');
    await expect(page.locator('page-cars .plate')).toHaveText(['(LEG 42)']);
    const keys = await storedKeys(page);
    for (const key of ['cars', 'transactionTokens', 'reservations', 'options']) {
      // Exactly one entry per key, even for `cars`, where two records were rejected. The second
      // argument names the key in a failure message.
      expect(
        keys.filter((k) => k.startsWith(`${key}.unreadable.`)),
        key,
      ).toHaveLength(1);
    }
  });
});
