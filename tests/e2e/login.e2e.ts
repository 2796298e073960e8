// The sign-in screen against the stand-in service: the demo parent and pupil, a wrong password,
// no connection, one tap on a saved account, removal, and the language switch.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO } from '../../server/testing';
// typeInto types key by key and fails when the field did not keep the text
import { baseUrl, SUBMIT, submitSignIn, typeInto, useBrowser } from './browser';

const { servers, phone } = useBrowser();

/** A network plug-in whose state the test sets without the page hearing an offline event. */
async function switchableNetwork(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { kesmoraShell?: Record<string, unknown>; __net: string };
    w.__net = 'wifi';
    w.kesmoraShell = { ...(w.kesmoraShell ?? {}), network: { type: () => w.__net } };
  });
}

async function openSignIn(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await page.waitForSelector('.login-m');
}

async function routedTo(page: Page, prefix: string): Promise<string> {
  await page.waitForFunction(
    (p) => ((history.state as { path?: string } | null)?.path ?? '').startsWith(p),
    prefix,
    { timeout: 10000 },
  );
  return new URL(page.url()).pathname;
}

/** Reads one entry of an IndexedDB key-value database of the client, in the page. */
async function readEntry(page: Page, name: string, store: string, key: string): Promise<unknown> {
  return page.evaluate(
    ({ name, store, key }) =>
      new Promise<unknown>((resolve) => {
        const r = indexedDB.open(name, 1);
        r.onsuccess = () => {
          if (!r.result.objectStoreNames.contains(store)) return resolve(undefined);
          const g = r.result.transaction(store).objectStore(store).get(key);
          g.onsuccess = () => resolve(g.result);
          g.onerror = () => resolve(undefined);
        };
        r.onerror = () => resolve(undefined);
      }),
    { name, store, key },
  );
}

/** The storage copy that the mirror keeps in the native store. */
async function nativeCopy(page: Page): Promise<Record<string, string> | undefined> {
  const raw = await readEntry(page, 'kesmora-native', 'items', 'appData');
  const copy = typeof raw === 'string' ? JSON.parse(raw) : raw;
  return copy && typeof copy === 'object' ? (copy as Record<string, string>) : undefined;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('waited in vain for ' + what);
}

/**
 * Signs out the way a lost token does: the protected store forgets it, the page starts again.
 * It waits until the token is written and the native copy holds every saved account, so the
 * start that follows finds the state of the run before it.
 */
async function dropToken(page: Page, accounts: number): Promise<void> {
  await until(async () => (await readEntry(page, 'kesmora-secure', 'entries', 'v:authToken')) !== undefined, 'the token');
  await until(async () => {
    const copy = await nativeCopy(page);
    return !!copy?.['mas.data'] && JSON.parse(copy['mas.data']).length === accounts;
  }, 'the native copy');
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('kesmora-secure', 1);
        r.onsuccess = () => {
          const tx = r.result.transaction('entries', 'readwrite');
          tx.objectStore('entries').delete('v:authToken');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        r.onerror = () => reject(r.error);
      }),
  );
  await page.reload();
  await page.waitForSelector('.login-m');
}

/** The names of the entries in the protected store of the page. */
async function secretNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // opening a database that the client has not made would make it, without its store
    if (!(await indexedDB.databases()).some((d) => d.name === 'kesmora-secure')) return [];
    return new Promise<string[]>((resolve) => {
      const r = indexedDB.open('kesmora-secure', 1);
      r.onsuccess = () => {
        if (!r.result.objectStoreNames.contains('entries')) return resolve([]);
        const keys = r.result.transaction('entries').objectStore('entries').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => resolve([]);
      };
      r.onerror = () => resolve([]);
    });
  });
}

async function savedList(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('mas.data') ?? '');
}

describe('sign-in screen', () => {
  it('shows the form with the button off until both fields are filled', async () => {
    const { page, context } = await phone();
    await openSignIn(page);
    expect(await page.isVisible('.login-back')).toBe(false);
    expect(await page.getAttribute(SUBMIT, 'class')).toContain('disabled');
    await typeInto(page, 'input[name="name"]', 'parent');
    expect(await page.getAttribute(SUBMIT, 'class')).toContain('disabled');
    await typeInto(page, 'input[name="password"]', 'x');
    await page.waitForSelector(SUBMIT + ':not(.disabled)');
    await page.click('.login-eye');
    expect(await page.getAttribute('input[name="password"]', 'type')).toBe('text');
    expect(await page.isVisible('.login-eye .fa-eye-slash')).toBe(true);
    // nothing scrolls sideways on the phone screen
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await context.close();
  });

  it('signs in the demo parent, goes to the feed and saves the account without its password', async () => {
    const { page, context } = await phone();
    const bodies: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.postData()?.includes('"password"')) bodies.push(r.postData() ?? '');
    });
    await openSignIn(page);
    await submitSignIn(page, 'Parent', DEMO.parent.password);
    expect(await routedTo(page, '/feed')).toBe('/feed');
    // typed with a capital, sent lower-cased
    expect(bodies.map((b) => JSON.parse(b).login)).toEqual(['parent']);
    await page.waitForFunction(() => (localStorage.getItem('mas.data') ?? '').includes('Айгуль'));
    const saved = await savedList(page);
    expect(saved).not.toContain(DEMO.parent.password);
    // the native copy, saved again once the account is in, holds it without the password
    await until(async () => (await nativeCopy(page))?.['mas.data']?.includes('Айгуль') === true, 'the native copy');
    expect(JSON.stringify(await nativeCopy(page))).not.toContain(DEMO.parent.password);
    const [entry] = JSON.parse(saved);
    expect(entry.childrenData.map((c: { first_name: string }) => c.first_name)).toEqual(['Нурлан', 'Дана']);
    await context.close();
  });

  it('signs in the demo pupil and goes to his own schedule', async () => {
    const { page, context } = await phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.pupil.login, DEMO.pupil.password);
    expect(await routedTo(page, '/child/')).toMatch(/^\/child\/\d+$/);
    expect(await page.evaluate(() => document.body.classList.contains('child'))).toBe(true);
    // a pupil is saved with an empty list of children, so his row shows no children line
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('mas.data') ?? '[]').length === 1);
    const [entry] = JSON.parse(await savedList(page));
    expect([entry.data.role_id, entry.childrenData]).toEqual([3, []]);
    await context.close();
  });

  it('a wrong password shows the wrong-credentials text with the help button; an edit removes it', async () => {
    const { page, context } = await phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.parent.login, 'not-the-password');
    await page.waitForSelector('.login-error');
    expect(await page.textContent('.login-error-text')).toBe('Ошибка в логине или пароле');
    expect(await page.textContent('.login-help')).toContain('Помощь');
    expect(await page.getAttribute(SUBMIT, 'class')).toContain('disabled');
    expect(await savedList(page)).toBe('');
    await page.type('input[name="password"]', 'z');
    await page.waitForSelector('.login-error', { state: 'detached' });
    await page.waitForSelector(SUBMIT + ':not(.disabled)');
    await context.close();
  });

  it('without a connection shows the no-connection text and sends nothing', async () => {
    const { page, context } = await phone();
    await switchableNetwork(context);
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') logins.push(r.url());
    });
    await openSignIn(page);
    await typeInto(page, 'input[name="name"]', DEMO.parent.login);
    await typeInto(page, 'input[name="password"]', DEMO.parent.password);
    // each step with a time of its own, so a failure names the step
    await page.waitForSelector(SUBMIT + ':not(.disabled)', { timeout: 8000 });
    await page.evaluate(() => ((window as unknown as { __net: string }).__net = 'none'));
    await page.locator(SUBMIT).click({ timeout: 8000 });
    await page.waitForSelector('.login-error', { timeout: 8000 });
    expect(await page.textContent('.login-error-text')).toContain('Отсутствует или слабое подключение к интернету.');
    expect(await page.$$eval('.login-error-text p', (ps) => ps.length)).toBe(2);
    expect(logins).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });

  it('signs in again with one tap on the saved account, and forgets it with the cross', async () => {
    const { page, context } = await phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.parent.login, DEMO.parent.password);
    await routedTo(page, '/feed');
    await page.waitForFunction(() => (localStorage.getItem('mas.data') ?? '').includes('Айгуль'));
    await dropToken(page, 1);
    // the accounts view, not the form
    await page.waitForSelector('.login-account');
    expect(await page.isVisible('.login-form')).toBe(false);
    expect(await page.textContent('.login-account-name')).toBe('Айгуль Серикбаевна');
    expect(await page.textContent('.login-account-children')).toBe('Нурлан, Дана');
    await page.click('.login-account-name');
    expect(await routedTo(page, '/feed')).toBe('/feed');

    // a second account, signed in last, comes first
    await dropToken(page, 1);
    await page.click('.login-another');
    await page.waitForSelector('.login-form');
    await submitSignIn(page, DEMO.pupil.login, DEMO.pupil.password);
    await routedTo(page, '/child/');
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('mas.data') ?? '[]').length === 2);
    await dropToken(page, 2);
    await page.waitForSelector('.login-account');
    expect(await page.$$eval('.login-account-name', (n) => n.map((e) => e.textContent))).toEqual([
      'Нурлан Ерланович',
      'Айгуль Серикбаевна',
    ]);
    await page.click('.login-account >> nth=0 >> .login-remove');
    await page.waitForFunction(() => document.querySelectorAll('.login-account').length === 1);
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('mas.data') ?? '[]').length === 1);
    // the native copy forgets it too, so a start before the next pause does not bring it back
    await until(async () => {
      const copy = await nativeCopy(page);
      return !!copy?.['mas.data'] && JSON.parse(copy['mas.data']).length === 1;
    }, 'the native copy without the removed account');
    await page.click('.login-another');
    expect(await page.isVisible('.login-back')).toBe(true);
    await page.click('.login-back');
    await page.waitForSelector('.login-account');
    await context.close();
  });

  it('keeps every key typed right after the form appears, also when it opens from the accounts', async () => {
    const { page, context } = await phone();
    await openSignIn(page);
    // no pause: the keys arrive before the fields are bound
    await page.type('input[name="name"]', DEMO.parent.login);
    await page.type('input[name="password"]', DEMO.parent.password);
    await page.waitForSelector(SUBMIT + ':not(.disabled)');
    // the point: a refill of the fields from the record would come within the bindings' 100 ms
    await page.waitForTimeout(300);
    expect(await page.inputValue('input[name="name"]')).toBe(DEMO.parent.login);
    expect(await page.inputValue('input[name="password"]')).toBe(DEMO.parent.password);
    // Enter in the password field signs in like the button, and no field ever reaches the address
    const addresses: string[] = [];
    page.on('framenavigated', (f) => addresses.push(f.url()));
    await page.press('input[name="password"]', 'Enter');
    await routedTo(page, '/feed');
    expect(addresses.join(' ')).not.toContain(DEMO.parent.password);
    expect(page.url()).not.toContain('?');
    await page.waitForFunction(() => (localStorage.getItem('mas.data') ?? '').includes('Айгуль'));
    await dropToken(page, 1);
    // the form opens and its fields are filled in the same turn, as a password manager does
    await page.evaluate(
      ({ login, password }) => {
        (document.querySelector('.login-another') as HTMLElement).click();
        for (const [name, value] of [
          ['name', login],
          ['password', password],
        ]) {
          const input = document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
      },
      DEMO.pupil,
    );
    await page.waitForSelector(SUBMIT + ':not(.disabled)');
    // as above: time for a refill that must not come
    await page.waitForTimeout(300);
    expect(await page.inputValue('input[name="name"]')).toBe(DEMO.pupil.login);
    expect(await page.inputValue('input[name="password"]')).toBe(DEMO.pupil.password);
    await page.click(SUBMIT);
    expect(await routedTo(page, '/child/')).toMatch(/^\/child\/\d+$/);
    await context.close();
  });

  it('an answer without a token shows the general error, stores nothing and leaves the form usable', async () => {
    const server = await servers.start({ rules: [{ path: '/users/auth', method: 'POST', status: 200, body: { user: null }, times: 1 }] });
    const { page, context } = await phone();
    await page.goto(server.url + '/');
    await page.waitForSelector('.login-m');
    await submitSignIn(page, DEMO.parent.login, DEMO.parent.password);
    await page.waitForSelector('.login-error');
    expect(await page.textContent('.login-error-text')).toContain('Произошла ошибка');
    expect(new URL(page.url()).pathname).toBe('/');
    // the point: nothing is stored a moment after the answer either
    await page.waitForTimeout(300);
    expect(await savedList(page)).toBe('');
    expect((await secretNames(page)).filter((k) => k.startsWith('v:mas.'))).toEqual([]);
    // not busy: an edit brings the button back, and the next answer signs in
    await page.type('input[name="password"]', 'x');
    await page.waitForSelector('.login-error', { state: 'detached' });
    // the password again, through an empty field: the button's state shows that the form took each
    await page.fill('input[name="password"]', '');
    await page.waitForSelector(SUBMIT + '.disabled');
    await page.fill('input[name="password"]', DEMO.parent.password);
    await page.waitForSelector(SUBMIT + ':not(.disabled)');
    await page.click(SUBMIT);
    expect(await routedTo(page, '/feed')).toBe('/feed');
    await context.close();
  });

  it('switches every text of the screen between Russian and Kazakh', async () => {
    const { page, context } = await phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.parent.login, 'wrong');
    await page.waitForSelector('.login-error');
    const texts = () =>
      page.$$eval('.login-label, .login-form button[type="submit"], .login-error-text, .login-help, .alert.notice, .alert.warning', (els) =>
        els.map((e) => (e.textContent ?? '').trim()),
      );
    const ru = await texts();
    expect(await page.getAttribute('.lang >> text=RU', 'class')).toBe('lang true');
    await page.click('.lang >> text=KZ');
    await page.waitForFunction(() => document.querySelector('.login-label')?.textContent === 'Логин немесе Email');
    const kz = await texts();
    expect(kz).toHaveLength(ru.length);
    // every text changes but the label "Пароль", which reads the same in both languages
    kz.forEach((text, i) => {
      if (ru[i] !== 'Пароль') expect(text).not.toBe(ru[i]);
    });
    expect(kz).toContain('Логин немесе парольде қате');
    expect(await page.getAttribute('.lang >> text=KZ', 'class')).toBe('lang true');
    expect(await page.inputValue('input[name="name"]')).toBe(DEMO.parent.login);
    await page.click('.lang >> text=RU');
    await page.waitForFunction(() => document.querySelector('.login-label')?.textContent === 'Логин или Email');
    expect(await texts()).toEqual(ru);
    await context.close();
  });
});
