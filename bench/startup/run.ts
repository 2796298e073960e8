// Start-up of the client for a signed-in parent: from navigation to the schedule screen drawn
// with today's lessons, in headless Chromium with the CPU slowed down 4 times, against the
// stand-in service on this machine. Every run starts with the browser cache off, as a first
// start of the day would. Each run is paired with a run of a static page in the same browser:
// the drawn screen saved as HTML with its style sheets and no script, so the ratio tells the
// client's own cost apart from the machine's speed. Prints the medians and their ratio, the
// sizes (gzip) of the initial script and of each dialog file, and the timer wake-ups of the
// drawn screen left idle. It reports; it never fails on time.
//   npm run bench -- startup [-- --runs 9 --throttle 4 --out /tmp/www]
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../tools/chromium.ts';
import { startServer } from '../../server/index.ts';
import { tokenStored } from '../../tests/e2e/token-stored.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
// `--out <folder>` builds elsewhere, so the run leaves a shared build/www alone
const outAt = process.argv.indexOf('--out');
const www = outAt > 0 && process.argv[outAt + 1] ? path.resolve(process.argv[outAt + 1]!) : path.join(root, 'build/www');

/** Targets: drawn within 4 times the static page, initial script at most 100 KB gzip, at most 2 wake-ups a second idle. */
const TARGET_RATIO = 4;
const TARGET_KB = 100;
const TARGET_WAKEUPS = 2;
const IDLE_MS = 5000;
/** The preload script asks for a push token every 200 ms, 100 times: idle is counted after that too. */
const TOKEN_POLL_MS = 20_000;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForSelector('.login-m');
  await page.type('input[name="name"]', 'parent');
  await page.type('input[name="password"]', 'parent2026');
  await page.waitForSelector('.login-form button[type="submit"]:not(.disabled)');
  await page.click('.login-form button[type="submit"]');
  await page.waitForFunction(() => !/^\/(login)?$/.test(location.pathname), undefined, { timeout: 15000 });
  // the token is written after the client has gone on: a page opened before would start signed out
  await tokenStored(page);
}

// Notes the moment the Day section first shows lesson cards (milliseconds since navigation).
const WATCH = `(() => {
  const seen = () => document.querySelector('.schedule-day .lesson-card') && !document.querySelector('.schedule-loading');
  new MutationObserver((_, o) => {
    if (window.__drawn === undefined && seen()) { window.__drawn = performance.now(); o.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

// Counts the timer and frame callbacks that run (installed only on the idle probe's page).
const COUNT_WAKEUPS = `(() => {
  window.__wakeups = 0;
  const wrap = (name) => {
    const real = window[name];
    window[name] = function (fn, ...rest) {
      if (typeof fn !== 'function') return real.call(this, fn, ...rest);
      return real.call(this, function (...a) { window.__wakeups++; return fn.apply(this, a); }, ...rest);
    };
  };
  wrap('setTimeout');
  wrap('setInterval');
  wrap('requestAnimationFrame');
})();`;

/** The drawn page as a static document: its markup and style sheets, no script. */
async function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]').forEach((n) => n.remove());
    return '<!doctype html>\n' + doc.outerHTML;
  });
}

async function timed(context: BrowserContext, address: string, throttle: number, onResponse?: (url: URL) => void): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (onResponse) page.on('response', (r) => onResponse(new URL(r.url())));
  await page.goto(address, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __drawn?: number }).__drawn !== undefined, undefined, { timeout: 30000, polling: 50 });
  const ms = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
  await page.close();
  return ms;
}

async function main(): Promise<void> {
  const runs = arg('runs', 9);
  const throttle = arg('throttle', 4);
  // the client's own build, as it ships (the config's folders are read from the project root)
  process.chdir(root);
  await build({ logLevel: 'warn', configFile: path.join(root, 'vite.config.ts'), build: { outDir: www, emptyOutDir: true } });

  const server = await startServer({ port: 0, root: www });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true });
    await context.addInitScript({ content: WATCH });
    const first = await context.newPage();
    await signIn(first, server.url);
    await first.close();

    const store = server.store as unknown as {
      accounts: { login: string; profileId: number }[];
      profiles: Map<number, { children?: string[] }>;
    };
    const parent = store.accounts.find((a) => a.login === 'parent')!;
    const uin = store.profiles.get(parent.profileId)!.children![0]!;
    const address = `${server.url}/child/${uin}`;

    // the static copy of the drawn screen, served beside the client
    const probe = await context.newPage();
    // now and then the first visit after the sign-in never shows its lessons on this machine: once more
    for (let attempt = 1; ; attempt++) {
      await probe.goto(address);
      try {
        await probe.waitForFunction(() => (window as { __drawn?: number }).__drawn !== undefined, undefined, { timeout: 60000 });
        break;
      } catch (e) {
        const state = await probe.evaluate(() => ({
          path: location.pathname,
          cards: document.querySelectorAll('.schedule-day .lesson-card').length,
          loading: document.querySelectorAll('.schedule-loading').length,
          app: document.body.getAttribute('data-app'),
        }));
        console.log(`  (the probe page showed no lessons in 60 s: ${JSON.stringify(state)})`);
        if (attempt >= 2) throw e;
      }
    }
    writeFileSync(path.join(www, 'bench-static.html'), await staticCopy(probe));
    await probe.close();

    const times: number[] = [];
    const statics: number[] = [];
    let scripts = new Map<string, number>();
    for (let i = 0; i < runs; i++) {
      const loaded = new Map<string, number>();
      const first = i % 2 === 0;
      // the order turns each run, so neither side always meets a warmer machine
      if (!first) statics.push(await timed(context, `${server.url}/bench-static.html`, throttle));
      times.push(
        await timed(context, address, throttle, (u) => {
          if (u.pathname.startsWith('/js/')) loaded.set(u.pathname, 0);
        }),
      );
      if (first) statics.push(await timed(context, `${server.url}/bench-static.html`, throttle));
      if (i === 0) scripts = loaded;
    }

    // the drawn screen left alone: timer and frame callbacks over IDLE_MS, once soon after it was
    // drawn (the token poll still runs) and once after the poll has given up
    const idle = await context.newPage();
    await idle.addInitScript({ content: COUNT_WAKEUPS });
    await idle.goto(address);
    await idle.waitForFunction(() => (window as { __drawn?: number }).__drawn !== undefined, undefined, { timeout: 30000 });
    const count = () => idle.evaluate(() => (window as unknown as { __wakeups: number }).__wakeups);
    await idle.waitForTimeout(1500);
    let before = await count();
    await idle.waitForTimeout(IDLE_MS);
    const wakeupsEarly = ((await count()) - before) * 1000 / IDLE_MS;
    await idle.waitForFunction((ms) => performance.now() > ms, TOKEN_POLL_MS + 1000, { timeout: 60000, polling: 500 });
    before = await count();
    await idle.waitForTimeout(IDLE_MS);
    const wakeups = ((await count()) - before) * 1000 / IDLE_MS;
    await idle.close();

    // a signed-out start: the script fetched until the sign-in form can be used
    const out = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, hasTouch: true });
    const signInScripts = new Set<string>();
    const signin = await out.newPage();
    const cdpOut = await out.newCDPSession(signin);
    await cdpOut.send('Network.enable');
    await cdpOut.send('Network.setCacheDisabled', { cacheDisabled: true });
    signin.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/js/')) signInScripts.add(u.pathname);
    });
    await signin.goto(server.url + '/');
    await signin.waitForSelector('.login-m input[name="name"]', { timeout: 30000 });
    await signin.waitForFunction(() => document.body.getAttribute('data-app') === 'started', undefined, { timeout: 30000 });
    await signin.waitForTimeout(300);
    await out.close();
    const signInKb = [...signInScripts].reduce((sum, p) => sum + gzipKb(path.join(www, p)), 0);

    const files = readdirSync(path.join(www, 'js'));
    const initial = [...scripts.keys()].map((p) => path.join(www, p));
    const initialKb = initial.reduce((sum, f) => sum + gzipKb(f), 0);
    const appKb = gzipKb(path.join(www, 'js/app.js'));
    const drawn = median(times);
    const still = median(statics);
    const ratio = drawn / still;

    console.log(`schedule drawn after navigation, ${runs} runs, CPU ${throttle}x slower, cache off`);
    console.log(`  client runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  static page runs (ms): ${statics.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  median: ${drawn.toFixed(0)} ms against ${still.toFixed(0)} ms of the static page: ${ratio.toFixed(2)} x (target ${TARGET_RATIO} x: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`);
    console.log(`  per-run ratios: ${times.map((t, k) => (t / statics[k]!).toFixed(2)).join(', ')}`);
    console.log(`timer wake-ups on the idle screen: ${wakeups.toFixed(1)} a second once the token poll has stopped (target ${TARGET_WAKEUPS}: ${wakeups <= TARGET_WAKEUPS ? 'met' : 'missed'}); ${wakeupsEarly.toFixed(1)} a second while it runs (its first ${TOKEN_POLL_MS / 1000} s)`);
    console.log(`script fetched before the sign-in screen is usable: ${signInScripts.size} files, ${signInKb.toFixed(1)} KB gzip (target ${TARGET_KB} KB: ${signInKb <= TARGET_KB ? 'met' : 'missed'})`);
    console.log(`script up to the drawn schedule: ${initial.length} files, ${initialKb.toFixed(1)} KB gzip`);
    for (const f of initial.sort()) console.log(`  ${path.relative(www, f).padEnd(44)} ${gzipKb(f).toFixed(1).padStart(6)} KB (${(statSync(f).size / 1024).toFixed(1)} KB)`);
    console.log(`  of which js/app.js: ${appKb.toFixed(1)} KB gzip`);
    console.log('dialog files:');
    for (const f of files.filter((n) => n.startsWith('modal.')).sort()) {
      const full = path.join(www, 'js', f);
      console.log(`  ${f.padEnd(44)} ${gzipKb(full).toFixed(2).padStart(6)} KB gzip (${(statSync(full).size / 1024).toFixed(2)} KB)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
