import type { Page } from '@playwright/test';

/** A `page.evaluate` pair that stores `entries` (key → value) the way the app does. */
export function storageEntries(entries: Record<string, unknown>): {
  script: (pairs: [string, string][]) => Promise<void>;
  arg: [string, string][];
};

export function writeAppStorage(page: Page, entries: Record<string, unknown>): Promise<void>;

export function readAppStorage(page: Page, keys: string[]): Promise<Record<string, unknown>>;
