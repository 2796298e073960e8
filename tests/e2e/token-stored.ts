// Shared by the browser tests and the start-up benchmark (which runs outside the test runner).
import type { Page } from 'playwright-core';

/**
 * Waits until the sign-in token is in the protected store: it is written after the client has
 * gone on, so a reload right after a sign-in could otherwise start signed out.
 */
export async function tokenStored(page: Page, timeout = 10000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const stored = await page.evaluate(async () => {
      // never open (and so create) the database before the client has made it
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('kesmora-secure')) return false;
      return new Promise<boolean>((resolve) => {
        const r = indexedDB.open('kesmora-secure');
        r.onerror = () => resolve(false);
        r.onsuccess = () => {
          const db = r.result;
          try {
            const c = db.transaction('entries', 'readonly').objectStore('entries').count('v:authToken');
            c.onsuccess = () => resolve(c.result > 0);
            c.onerror = () => resolve(false);
          } catch {
            resolve(false);
          } finally {
            db.close();
          }
        };
      });
    });
    if (stored) return;
    if (Date.now() > until) throw new Error('the sign-in token was never stored');
    await page.waitForTimeout(100);
  }
}
