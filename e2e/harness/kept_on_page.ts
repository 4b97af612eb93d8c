import type { Page } from 'playwright-core';

import { KEPT_DATABASE_NAME } from '../../src/services/kept_keys';

/**
 * The texts of every note the page's origin keeps in its IndexedDB, whoever they belong to. (The
 * page gets the function's source as Babel leaves it: no destructuring or optional chaining,
 * whose helpers the page has not.)
 */
export function keptNoteTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open(name);
        // Not there yet: asking must not make it, or the app would find it without its stores.
        opening.onupgradeneeded = () => {
          if (opening.transaction !== null) opening.transaction.abort();
        };
        opening.onerror = () =>
          opening.error !== null && opening.error.name === 'AbortError'
            ? resolve([])
            : reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database.transaction('notes').objectStore('notes').getAll();
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            database.close();
            resolve((reading.result as [string, { body: string }][]).map((kept) => kept[1].body));
          };
        };
      }),
    KEPT_DATABASE_NAME,
  );
}

/** Settles once the page keeps a note of `text`; fails after `timeoutMs`. */
export async function noteKept(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  const giveUpAt = Date.now() + timeoutMs;
  while (!(await keptNoteTexts(page)).includes(text)) {
    if (Date.now() > giveUpAt) throw new Error(`No note "${text}" kept within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
