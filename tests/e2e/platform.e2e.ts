// The platform stand-ins, the sanitizer, the text areas and the file picker in a real Chromium.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, useBrowser } from './browser';
import { useFixtureSite } from './fixtures';

const { browser } = useBrowser();
const site = useFixtureSite('platform');

/**
 * Gives each test a browser context of its own, which the test must close. The wait asks for
 * 'attached' because it only needs the attribute on the body; the default wait for visibility
 * would also depend on the body having a visible box.
 */
async function open(): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await phonePage(browser());
  await page.goto(site.url() + '/index.html');
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  return { page, context };
}

/**
 * Starts the page anew inside the same context: values held on the window are lost, while
 * localStorage and IndexedDB stay. A value read after this call therefore comes from storage.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
}

// A 1 x 1 PNG picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

describe('protected store in the browser', () => {
  it('keeps secrets encrypted under a non-extractable key, across a reload', async () => {
    const { page, context } = await open();
    await page.evaluate(() => (window as any).__t.secureStore.set('authToken', 'tok-SECRET-4711'));
    expect(await page.evaluate(() => (window as any).__t.secureStore.get('authToken'))).toBe('tok-SECRET-4711');

    // Reads the database directly, past secureStore, because get() hands back the decrypted text
    // and cannot show in what form it is stored.
    const raw = await page.evaluate(
      () =>
        new Promise<{ texts: string; keys: { extractable: boolean; algorithm: string }[]; local: string }>((resolve, reject) => {
          // No version is passed, so the database opens at the version it already has. The set()
          // above must have run first, as the transaction below needs the 'entries' store to
          // exist.
          const r = indexedDB.open('kesmora-secure');
          r.onerror = () => reject(r.error);
          r.onsuccess = () => {
            // Keys and encrypted records lie in the same object store, so everything is fetched
            // once and then sorted by kind: CryptoKey objects on one side, records with a data
            // field on the other.
            const all = r.result.transaction('entries').objectStore('entries').getAll();
            all.onsuccess = () => {
              const keys = all.result
                .filter((v: unknown) => v instanceof CryptoKey)
                .map((k: CryptoKey) => ({ extractable: k.extractable, algorithm: k.algorithm.name }));
              // TextDecoder replaces invalid bytes instead of throwing, so ciphertext decodes to
              // some string, while a secret stored as plain UTF-8 would stay readable and be found
              // by the check below.
              const texts = all.result
                .filter((v: any) => v && v.data)
                .map((v: any) => new TextDecoder().decode(v.data) + new TextDecoder().decode(v.iv))
                .join('|');
              resolve({ texts, keys, local: JSON.stringify({ ...localStorage }) });
            };
          };
        }),
    );
    expect(raw.keys).toEqual([{ extractable: false, algorithm: 'AES-GCM' }]);
    // Without this line the next check would also pass on an empty string, that is when no
    // encrypted record was found at all.
    expect(raw.texts.length).toBeGreaterThan(0);
    expect(raw.texts).not.toContain('SECRET');
    expect(raw.local).not.toContain('SECRET');

    await reload(page);
    expect(await page.evaluate(() => (window as any).__t.secureStore.get('authToken'))).toBe('tok-SECRET-4711');
    await page.evaluate(() => (window as any).__t.secureStore.remove('authToken'));
    // The second reload shows that the removal reached the storage and not just a copy in memory.
    await reload(page);
    expect(await page.evaluate(() => (window as any).__t.secureStore.get('authToken'))).toBeNull();
    await context.close();
  });
});

describe('native storage in the browser', () => {
  it('fails for a missing key and keeps values across a reload', async () => {
    const { page, context } = await open();
    // Turns the two callbacks into one promise. A found value is wrapped as { ok: value }, which
    // keeps it apart from the plain 'failed' of the error callback.
    const get = (key: string) =>
      page.evaluate(
        (k) =>
          new Promise((resolve) =>
            (window as any).__t.getNativeStorage().getItem(
              k,
              (v: unknown) => resolve({ ok: v }),
              () => resolve('failed'),
            ),
          ),
        key,
      );
    expect(await get('appData')).toBe('failed');
    // The promise settles only in setItem's callbacks, so the reload below cannot overtake the
    // write, and a failed write fails the test here.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) =>
          (window as any).__t.getNativeStorage().setItem('appData', { nlanguage: '"kz"' }, resolve, reject),
        ),
    );
    await reload(page);
    expect(await get('appData')).toEqual({ ok: { nlanguage: '"kz"' } });
    await context.close();
  });
});

describe('sanitize in the browser', () => {
  it('fetches nothing and runs no handler or script of the fragment', async () => {
    const { page, context } = await open();
    const requested: string[] = [];
    // Added after open(), so the page's own first requests are not in the list; only what starts
    // from here on is recorded.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    // The handler would leave 1 in __hit and the inline script 2, so either one running is visible
    // afterwards. The paragraph mixes an entity and a nested tag: the result must have "&" decoded
    // and the tags gone.
    const text = await page.evaluate(() =>
      (window as any).__t.sanitize(
        '<img src="/probe.png" onerror="window.__hit=1"><link rel="stylesheet" href="/probe.css">' +
          '<script src="/probe.js"></script><script>window.__hit=2</script><p>Тема &amp; <b>урок</b></p>',
      ),
    );
    // nothing may be fetched or run: a picture or script would have been asked within this time
    await page.waitForTimeout(300);
    expect(text).toBe('Тема & урок');
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
    expect(requested.filter((p) => p.startsWith('/probe'))).toEqual([]);
    await context.close();
  });
});

describe('text areas in the browser', () => {
  it('grow with their lines; Enter types a line break only with "ae"', async () => {
    const { page, context } = await open();
    // The text areas are added after the page has reported ready, so they are elements the
    // application has not met during its start.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.style.width = '300px';
      box.innerHTML = '<textarea id="plain" class="one-line"></textarea><textarea id="ae" class="one-line ae"></textarea>';
      document.body.appendChild(box);
    });
    // each text area is taken over as it appears: it then carries a height of its own
    await page.waitForFunction(() => ['plain', 'ae'].every((id) => document.getElementById(id)!.style.height !== ''));
    const height = (id: string) => page.evaluate((i) => document.getElementById(i)!.getBoundingClientRect().height, id);

    await page.click('#plain');
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    expect(await page.inputValue('#plain')).toBe('onetwo');

    await page.click('#ae');
    await page.keyboard.type('one');
    // Taken before the first Enter, as the base for the comparison with three lines.
    const oneLine = await height('ae');
    await page.keyboard.press('Enter');
    await page.keyboard.type('two');
    await page.keyboard.press('Enter');
    await page.keyboard.type('three');
    expect(await page.inputValue('#ae')).toBe('one\ntwo\nthree');
    const threeLines = await height('ae');
    expect(oneLine).toBeGreaterThan(0);
    // The factor is 2 and not 3 because padding and borders count in the box height but do not
    // grow with the lines.
    expect(threeLines).toBeGreaterThan(oneLine * 2);
    expect(await page.evaluate(() => (window as any).__cspViolations)).toEqual([]);
    await context.close();
  });
});

describe('file picker in the browser', () => {
  it('decodes the picture for the minimum size and delivers the same file again', async () => {
    const { page, context } = await open();
    await page.evaluate(() => {
      const w = window as any;
      w.__picked = [];
      w.__errors = [];
      // The original function is kept and still called, so errors are recorded for the test and
      // also reach the console as before.
      const log = console.error;
      console.error = (...args: unknown[]) => {
        w.__errors.push(args);
        log(...args);
      };
      // Each call adds one entry, a list with one row per file, so the length of __picked counts
      // deliveries. The first 22 characters of src are exactly 'data:image/png;base64,', enough to
      // show the type without comparing the whole picture.
      w.__picker = new w.__t.filePicker('#picker', { minWidth: 1, minHeight: 1 }, (files: any[]) =>
        w.__picked.push(files.map((f) => [f.filename, f.width, f.height, f.src.slice(0, 22)])),
      );
    });
    const file = { name: 'a.png', mimeType: 'image/png', buffer: PNG };
    await page.setInputFiles('#picker input', file);
    await page.waitForFunction(() => (window as any).__picked.length === 1);
    await page.setInputFiles('#picker input', file);
    await page.waitForFunction(() => (window as any).__picked.length === 2);
    expect(await page.evaluate(() => (window as any).__picked)).toEqual([
      [['a.png', 1, 1, 'data:image/png;base64,']],
      [['a.png', 1, 1, 'data:image/png;base64,']],
    ]);

    await page.evaluate(() => {
      const w = window as any;
      // The first picker is taken down before a second one is put on the same element. The count
      // of 2 checked at the end holds only if neither of them calls back for the third file.
      w.__picker.destroy();
      w.__picker = new w.__t.filePicker('#picker', { minWidth: 2 }, () => w.__picked.push('wrong'));
    });
    await page.setInputFiles('#picker input', file);
    // Waiting for the error first matters: the count of deliveries below says nothing until the
    // picker has decoded the picture and refused it for being 1 wide where 2 is asked.
    await page.waitForFunction(() => (window as any).__errors.length === 1);
    expect(await page.evaluate(() => (window as any).__errors[0])).toEqual(['[ERROR]', 'image', { type: 4, details: 'w: 1 h: 1' }]);
    expect(await page.evaluate(() => (window as any).__picked.length)).toBe(2);
    await context.close();
  });
});

describe('confirm dialog in the browser', () => {
  it('answers with the pressed button and shows texts as plain text', async () => {
    const { page, context } = await open();
    // Deliberately not awaited here: the promise resolves when a button is pressed, and that
    // happens further down.
    const answer = page.evaluate(
      () =>
        new Promise((resolve) =>
          (window as any).__t.confirm('<b>5</b> по предмету', resolve, 'Новая оценка', ['Посмотреть', 'Отмена']),
        ),
    );
    await page.waitForSelector('.native-confirm');
    expect(await page.textContent('.native-confirm-message')).toBe('<b>5</b> по предмету');
    await page.click('.native-confirm-button >> nth=1');
    // The selector counts from 0 and the answer from 1: nth=1 is the second button, 'Отмена',
    // which answers 2.
    expect(await answer).toBe(2);
    expect(await page.$('.native-confirm')).toBeNull();
    await context.close();
  });
});
