// The HTTP client and localization as the built client runs them in Chromium: each language's
// catalogs are a chunk of their own, fetched on first use; requests under the API root carry the
// token, "Accept" and the language, other services get none of them, and the token never reaches
// the plain storage; a signed-in user's choice of language is told to the server.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import { DEMO } from '../../server/testing';
import { followLink, phonePage, signInThroughForm, useBrowser } from './browser';

const { browser, servers } = useBrowser();
let server: RunningServer;

beforeAll(async () => {
  server = await servers.start();
});

interface Seen {
  path: string;
  request: Request;
}

/** Every request of the page, in the order they were made. */
function record(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (request: Request) => seen.push({ path: new URL(request.url()).pathname, request }));
  return seen;
}

interface Sent {
  path: string;
  /** the document that made the request */
  loader: string;
  headers: Record<string, string>;
}

/**
 * Every request of the page with the document that made it, as the browser reports them: so a
 * request of the page before a reload is told from those of the page after it, however late.
 */
async function recordByDocument(page: Page): Promise<{ sent: Sent[]; documents: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Sent[] = [];
  const documents: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.redirectResponse) return;
    if (e.type === 'Document' && !documents.includes(e.loaderId)) documents.push(e.loaderId);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.request.headers)) headers[k.toLowerCase()] = String(v);
    sent.push({ path: new URL(e.request.url).pathname, loader: e.loaderId, headers });
  });
  await cdp.send('Network.enable');
  return { sent, documents };
}

const bundles = (seen: Seen[]) =>
  seen.map((s) => /^\/js\/(ru|kz|en)-[^/]+\.js$/.exec(s.path)?.[1]).filter((code): code is string => Boolean(code));

const SUBMIT = '.login-form button[type="submit"]';

/** Waits until the sign-in button reads the text. */
async function buttonReads(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, want]) => document.querySelector(selector)?.textContent?.trim() === want,
    [SUBMIT, text] as const,
  );
}

async function chooseLanguage(page: Page, code: 'KZ' | 'RU', login: string): Promise<void> {
  await page.locator(`.login-langs .lang:text-is("${code}")`).tap();
  await page.waitForFunction((c) => localStorage.getItem('nlanguage')?.includes(c), code.toLowerCase());
  await buttonReads(page, login);
}

describe('language bundles', () => {
  it('a first start fetches the Russian catalogs only; Kazakh is fetched once, on first choice', async () => {
    const { context, page } = await phonePage(browser());
    const seen = record(page);
    try {
      await page.goto(server.url + '/');
      await buttonReads(page, 'Войти');
      expect(await page.evaluate(() => localStorage.getItem('nlanguage'))).toContain('ru');
      expect(bundles(seen)).toEqual(['ru']);

      await chooseLanguage(page, 'KZ', 'Кіру');
      await chooseLanguage(page, 'RU', 'Войти');
      await chooseLanguage(page, 'KZ', 'Кіру');
      expect(bundles(seen)).toEqual(['ru', 'kz']);
    } finally {
      await context.close();
    }
  });

  it('a stored Kazakh choice starts in Kazakh without fetching the Russian catalogs', async () => {
    const { context, page } = await phonePage(browser());
    const seen = record(page);
    try {
      await page.goto(server.url + '/');
      await page.waitForSelector(SUBMIT);
      await chooseLanguage(page, 'KZ', 'Кіру');
      seen.length = 0;
      await page.reload();
      await buttonReads(page, 'Кіру');
      expect(bundles(seen)).toEqual(['kz']);
    } finally {
      await context.close();
    }
  });
});

describe('request headers', () => {
  it('under the API root: the bearer token, "Accept" and the active language, elsewhere none; the token stays out of the plain storage', async () => {
    const { context, page } = await phonePage(browser());
    const { sent, documents } = await recordByDocument(page);
    try {
      await signInThroughForm(page, server.url, DEMO.parent.login, DEMO.parent.password);
      await page.reload();
      await page.waitForFunction(() => !location.pathname.match(/^\/(login)?$/));
      expect(documents).toHaveLength(2);
      const [signedIn, restarted] = documents;
      // the feed asks the status service for the parent's first-grade applications
      await expect
        .poll(() => sent.some((s) => s.loader === restarted && s.path.startsWith('/status/')), { timeout: 15000 })
        .toBe(true);

      const underRoot = (list: Sent[]) => list.filter((s) => s.path.startsWith('/api/v1/'));
      const before = underRoot(sent.filter((s) => s.loader === signedIn));
      const signIn = before.find((s) => s.path === '/api/v1/v1/users/auth');
      expect(signIn?.headers['x-lang']).toBe('ru-RU');
      expect(signIn?.headers.accept).toBe('application/json');
      expect(signIn?.headers.authorization).toBeUndefined();

      // after the restart: the sign-in check goes out before the language is chosen, the rest with it
      const restart = sent.filter((s) => s.loader === restarted);
      const after = underRoot(restart);
      expect(after[0]?.path).toBe('/api/v1/v1/main');
      expect(after[0].headers['x-lang']).toBeUndefined();
      expect(after.length).toBeGreaterThan(1);
      const tokens = new Set(after.map((s) => s.headers.authorization));
      expect(tokens.size).toBe(1);
      const [auth] = [...tokens];
      expect(auth).toMatch(/^Bearer \S+$/);
      for (const s of after) expect(s.headers.accept, s.path).toBe('application/json');
      for (const s of after.slice(1)) expect(s.headers['x-lang'], s.path).toBe('ru-RU');

      const outside = restart.filter((s) => s.path.startsWith('/status/'));
      expect(outside.length).toBeGreaterThan(0);
      for (const s of outside) {
        expect(s.headers.authorization, s.path).toBeUndefined();
        expect(s.headers['x-lang'], s.path).toBeUndefined();
        expect(s.headers.accept, s.path).not.toBe('application/json');
      }

      const token = auth!.slice('Bearer '.length);
      const plain = await page.evaluate(() => {
        const out: string[] = [];
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          out.push(key, localStorage.getItem(key) ?? '');
        }
        for (let i = 0; i < sessionStorage.length; i++) {
          const key = sessionStorage.key(i)!;
          out.push(key, sessionStorage.getItem(key) ?? '');
        }
        return out.join('\n') + '\n' + document.cookie;
      });
      expect(plain).not.toContain(token);
    } finally {
      await context.close();
    }
  });
});

describe('language of a signed-in user', () => {
  it('a choice on the language screen goes to the server and so outlasts a restart', async () => {
    const own = await servers.start();
    const { context, page } = await phonePage(browser());
    try {
      await signInThroughForm(page, own.url, DEMO.parent.login, DEMO.parent.password);
      await followLink(page, '/settings/language');
      await page.waitForSelector('.settings-langs button.active:text-is("RU")');
      const put = page.waitForRequest((r) => r.method() === 'PUT' && /\/api\/v1\/v1\/users\/base\/\d+$/.test(new URL(r.url()).pathname));
      await page.locator('.settings-langs button', { hasText: 'KZ' }).tap();
      expect((await put).postDataJSON()).toEqual({ preferred_language: 2 });

      // the start-up check brings the server's language back: Kazakh now, though the phone's own
      // storage says Russian and the client starts in it
      await page.evaluate(() => localStorage.setItem('nlanguage', '"ru"'));
      const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/v1/main');
      await page.reload();
      expect((await checked).status()).toBe(200);
      await page.waitForSelector('.settings-langs button.active:text-is("KZ")', { timeout: 10000 });
      await page.waitForFunction(() => document.querySelector('.topbar-title-box')?.textContent?.includes('Тілі'));
      expect(await page.locator('.settings-langs button.active').innerText()).toBe('KZ');
      expect(await page.evaluate(() => localStorage.getItem('nlanguage'))).toContain('kz');
    } finally {
      await context.close();
    }
  });
});
