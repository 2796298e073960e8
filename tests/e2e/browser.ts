// Launches Debian's Chromium (or CHROMIUM_PATH) through playwright-core at a phone-sized viewport,
// and holds the set-up the browser test files share: `useBrowser()` at the top of a file gives it
// its browser, its stand-ins (`standIns`) and phones of a test's own, each closed by the file's
// hooks; `sharedPhones` a signed-in phone per day for tests that change no data; `signInAs` and
// the form steps below sign a demo account in.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Response } from 'playwright-core';
import { findChromium } from '../../tools/chromium';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { startServer, type FaultRule, type FaultState, type RunningServer } from '../../server/index';
import { DEMO } from '../../server/testing';
import { standInData } from './run-data';
import { dayText, moveClock, PHONE_ZONE, standInDay } from './test-day';
import { tokenStored } from './token-stored';

/** The built client the browser tests serve (another build folder through E2E_ROOT). */
export const WWW = process.env.E2E_ROOT ?? 'build/www';

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const PHONE = { width: 360, height: 740 };

export interface PhoneOptions extends BrowserContextOptions {
  /** the phone clock's moment (by default the run's), time running on from it */
  at?: Date;
}

/** A phone in the school's zone at the run's moment (or `at`), with a page open. */
export async function phonePage(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { at, ...options } = opts;
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, timezoneId: PHONE_ZONE, ...options });
  await moveClock(context, at);
  const page = await context.newPage();
  return { context, page };
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/**
 * Types into a form field as soon as it shows, and checks that it kept the text: a form that
 * refills a field it has shown would wipe what a fast typist or an autofill entered.
 */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.fill(selector, '');
  await page.type(selector, text);
  // the field's binding reads input at most every 100 ms: a refill from the record would come by then
  await page.waitForTimeout(150);
  const kept = await page.inputValue(selector);
  if (kept !== text) throw new Error(`the field ${selector} did not keep what was typed: "${kept}"`);
}

export const SUBMIT = '.login-form button[type="submit"]';

/** Fills the sign-in form on show and sends it. */
export async function submitSignIn(page: Page, login: string, password: string): Promise<void> {
  await typeInto(page, 'input[name="name"]', login);
  await typeInto(page, 'input[name="password"]', password);
  await page.waitForSelector(SUBMIT + ':not(.disabled)');
  await page.click(SUBMIT);
}

/** Signs in through the sign-in screen of a fresh start, optionally after choosing Kazakh. */
export async function signInThroughForm(
  page: Page,
  url: string,
  login: string,
  password: string,
  kz = false,
): Promise<void> {
  await page.goto(url + '/');
  await page.waitForSelector('.login-form input[name="name"]');
  if (kz) {
    await page.locator('.lang', { hasText: 'KZ' }).tap();
    await page.waitForFunction(() => localStorage.getItem('nlanguage')?.includes('kz'));
  }
  const handed = kz ? accountTakesKazakh(page) : undefined;
  // a sign-in that fails first says so itself
  handed?.catch(() => undefined);
  await submitSignIn(page, login, password);
  await page.waitForFunction(() => !location.pathname.match(/^\/(login)?$/), undefined, { timeout: 10000 });
  await tokenStored(page);
  await handed;
}

/**
 * Settles once the account holds Kazakh, the language chosen before the sign-in: the sign-in's
 * answer says so, or the client's PUT of it has been answered. A fresh start before that would
 * take the account's older language, as the signed-in user's check applies the service's choice.
 */
function accountTakesKazakh(page: Page): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (): void => {
      clearTimeout(limit);
      page.off('response', seen);
      resolve();
    };
    const seen = (response: Response): void => {
      const request = response.request();
      if (request.method() === 'PUT' && /"preferred_language":2\b/.test(request.postData() ?? '')) {
        if (response.ok()) done();
        return;
      }
      if (request.method() === 'POST' && /\/users\/auth$/.test(new URL(response.url()).pathname)) {
        response.json().then(
          (answer: { user?: { preferred_language?: unknown } }) => {
            if (Number(answer?.user?.preferred_language) === 2) done();
          },
          () => undefined,
        );
      }
    };
    const limit = setTimeout(() => {
      page.off('response', seen);
      reject(new Error('the account was never given the language chosen before the sign-in'));
    }, 10000);
    page.on('response', seen);
  });
}

export { tokenStored };

const REPORT = '.report-card-m .report-table-box, .report-card-m .report-empty';

/** Chooses a school year on the report card and waits for the table of that year, drawn anew. */
export async function chooseYear(page: Page, year: number | string): Promise<void> {
  const before = await page.locator(REPORT).elementHandle();
  await page.selectOption('.report-years select', String(year));
  await page.waitForFunction(
    ([sel, old]) => {
      const shown = document.querySelector(sel as string);
      return !!shown && shown !== old && !document.querySelector('.report-card-m .report-spinner');
    },
    [REPORT, before] as const,
    { timeout: 10000 },
  );
}

/** A demo account (`DEMO` of the stand-in) signs in through the sign-in screen, in Kazakh when asked. */
export function signInAs(page: Page, url: string, who: keyof typeof DEMO = 'parent', kz = false): Promise<void> {
  return signInThroughForm(page, url, DEMO[who].login, DEMO[who].password, kz);
}

/** A phone of a test (or a file) against its own stand-in, whose pages the tests open anew. */
export interface SignedInPhone {
  server: RunningServer;
  context: BrowserContext;
  page: Page;
}

/**
 * A new page of the phone opened at `path`, past the start-up screen; the phone's page before is
 * closed, whatever state a test left it in.
 */
export async function reopen(phone: SignedInPhone, path: string): Promise<Page> {
  await phone.page.close();
  phone.page = await phone.context.newPage();
  await phone.page.goto(phone.server.url + path);
  await phone.page.waitForSelector('.lsm.hide', { state: 'attached', timeout: 10000 });
  return phone.page;
}

/** A link tapped inside the client: the router takes it. */
export async function followLink(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    const a = document.createElement('a');
    a.href = p;
    a.textContent = 'go';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }, path);
}

// The poll invitation would cover the screen at a random route change.
export const NO_POLLS: FaultRule = { path: '/polls/base', method: 'GET', status: 200, body: [] };

// The splash banner would hold every start of the client for seconds.
const noSplash = (): FaultRule => ({
  path: 'banners/catalog',
  method: 'GET',
  status: 200,
  body: standInData().banners.filter((b) => b.info.mobile?.type !== 'splash'),
});

export interface StandInOptions {
  faults?: Partial<FaultState>;
  /** Answer rules of their own, before the faults' rules. */
  rules?: FaultRule[];
  /**
   * The seeded polls: by default a rule lists none to invite to; `true` keeps them; `'removed'`
   * also takes them out of the data, so that a test that replaces the rules still finds none.
   */
  polls?: boolean | 'removed';
  /** `false`: the banner catalog has no splash banner (the rest of the seeded catalog stays) */
  splash?: boolean;
  /** lay the school year around the day of this moment (by default the run's day, followed as it runs) */
  at?: Date;
}

export interface StandIns {
  start(opts?: StandInOptions): Promise<RunningServer>;
  closeAll(): Promise<void>;
}

/** A stand-in service of the test's own serving the built client; `closeAll` ends them all. */
export function standIns(): StandIns {
  const running: RunningServer[] = [];
  return {
    async start(opts: StandInOptions = {}) {
      const rules = [
        ...(opts.polls === true ? [] : [NO_POLLS]),
        ...(opts.splash === false ? [noSplash()] : []),
        ...(opts.rules ?? []),
        ...(opts.faults?.rules ?? []),
      ];
      const s = await startServer({
        port: 0,
        root: WWW,
        ...standInDay(opts.at),
        faults: { maintenance: false, critical: false, ...opts.faults, rules },
      });
      if (opts.polls === 'removed') (s.store as unknown as { polls: unknown[] }).polls.length = 0;
      running.push(s);
      return s;
    },
    async closeAll() {
      for (const s of running.splice(0)) await s.close();
    },
  };
}

export interface BrowserFile {
  /** The file's browser (launched before its first test). */
  browser(): Browser;
  /** The file's stand-ins (closed after its last test). */
  servers: StandIns;
  /** A phone of the test's own, closed after the test whatever its outcome. */
  phone(opts?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * The set-up of a browser test file, called at its top level: registers the file's hooks that
 * launch one browser before its tests and close it and the file's stand-ins after them, and that
 * close the phones of `phone` after each test. `args` go to Chromium.
 */
export function useBrowser(args: string[] = []): BrowserFile {
  let browser: Browser | undefined;
  const servers = standIns();
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launch(args);
  });
  // a test that failed half-way leaves no phone behind for the next one
  afterEach(async () => {
    for (const c of opened.splice(0)) await c.close().catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await servers.closeAll();
  });
  const launched = (): Browser => {
    if (!browser) throw new Error('the browser is launched before the first test of the file');
    return browser;
  };
  return {
    browser: launched,
    servers,
    async phone(opts) {
      const phone = await phonePage(launched(), opts);
      opened.push(phone.context);
      return phone;
    },
  };
}

/**
 * Signed-in phones of the demo parent that the tests of a file share, one a day: for tests that
 * change no data, so that each does not sign in anew. `page(at)` gives a fresh page of the phone
 * of `at`'s day (signed in against a stand-in of that day from `service`), closed after the test.
 */
export function sharedPhones(
  file: BrowserFile,
  service: (at: Date) => Promise<RunningServer>,
): { page(at: Date): Promise<{ server: RunningServer; page: Page }> } {
  const phones = new Map<string, Promise<{ server: RunningServer; context: BrowserContext }>>();
  const opened: Page[] = [];
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });
  return {
    async page(at) {
      const key = dayText(at);
      let phone = phones.get(key);
      if (!phone) {
        phone = (async () => {
          const server = await service(at);
          const { context, page } = await phonePage(file.browser(), { at });
          await signInAs(page, server.url);
          await page.close();
          return { server, context };
        })();
        phones.set(key, phone);
        // a failed sign-in is this test's failure, not the next one's
        phone.catch(() => phones.delete(key));
      }
      const { server, context } = await phone;
      const page = await context.newPage();
      opened.push(page);
      return { server, page };
    },
  };
}

/** One quick finger stroke from x0 to x1 at height y, starting on the element at that point. */
export async function swipe(page: Page, x0: number, x1: number, y = 400): Promise<void> {
  await page.evaluate(
    async ([a, b, h]) => {
      const target = document.elementFromPoint(a, h) ?? document.body;
      const at = (x: number) => new Touch({ identifier: 1, target, pageX: x, pageY: h, clientX: x, clientY: h });
      const fire = (type: string, x: number, down: boolean) =>
        target.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches: down ? [at(x)] : [], changedTouches: [at(x)] }),
        );
      fire('touchstart', a, true);
      await new Promise((r) => setTimeout(r, 30));
      fire('touchmove', (a + b) / 2, true);
      fire('touchmove', b, true);
      fire('touchend', b, false);
    },
    [x0, x1, y] as const,
  );
}

/**
 * Waits until the view has gone two frames without a change and no transition runs: the texts of
 * a redraw come with the next turn, and a panel sliding in is not yet where it will stay.
 */
export async function drawn(page: Page): Promise<void> {
  const calm = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        let changes = 0;
        const observer = new MutationObserver(() => changes++);
        observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
        const until = performance.now() + 5000;
        let still = 0;
        const frame = () => {
          const moving = document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running');
          still = changes === 0 && !moving ? still + 1 : 0;
          changes = 0;
          if (still >= 2 || performance.now() > until) {
            observer.disconnect();
            resolve(still >= 2);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  if (!calm) throw new Error('the view kept changing for 5 s');
}
