// Start-up of the client for a signed-in parent: from navigation to the schedule screen drawn
// with today's lessons, in headless Chromium with the CPU slowed down 4 times, against the
// stand-in service on this machine. Every run starts with the browser cache off, as a first
// start of the day would. Prints the median and the sizes (gzip) of the initial script and of
// each dialog file. It reports; it never fails on time.
//   npm run bench -- startup [-- --runs 9 --throttle 4 --out /tmp/www]
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../tools/chromium.ts';
import { startServer } from '../../server/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
// `--out <folder>` builds elsewhere, so the run leaves a shared build/www alone
const outAt = process.argv.indexOf('--out');
const www = outAt > 0 && process.argv[outAt + 1] ? path.resolve(process.argv[outAt + 1]!) : path.join(root, 'build/www');

/** Targets of the start-up: drawn within 1.5 s, initial script at most 150 KB gzip. */
const TARGET_MS = 1500;
const TARGET_KB = 150;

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
}

// Notes the moment the Day section first shows lesson cards (milliseconds since navigation).
const WATCH = `(() => {
  const seen = () => document.querySelector('.schedule-day .lesson-card') && !document.querySelector('.schedule-loading');
  new MutationObserver((_, o) => {
    if (window.__drawn === undefined && seen()) { window.__drawn = performance.now(); o.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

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

    const times: number[] = [];
    let scripts = new Map<string, number>();
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const loaded = new Map<string, number>();
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith('/js/')) loaded.set(u.pathname, 0);
      });
      await page.goto(address, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as { __drawn?: number }).__drawn !== undefined, undefined, { timeout: 30000, polling: 50 });
      times.push(await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn));
      if (i === 0) scripts = loaded;
      await page.close();
    }

    const files = readdirSync(path.join(www, 'js'));
    const initial = [...scripts.keys()].map((p) => path.join(www, p));
    const initialKb = initial.reduce((sum, f) => sum + gzipKb(f), 0);
    const appKb = gzipKb(path.join(www, 'js/app.js'));
    const drawn = median(times);

    console.log(`schedule drawn after navigation, ${runs} runs, CPU ${throttle}x slower, cache off`);
    console.log(`  runs (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  median: ${drawn.toFixed(0)} ms (target ${TARGET_MS} ms: ${drawn <= TARGET_MS ? 'met' : 'missed'})`);
    console.log(`initial script: ${initial.length} files up to the drawn schedule, ${initialKb.toFixed(1)} KB gzip (target ${TARGET_KB} KB: ${initialKb <= TARGET_KB ? 'met' : 'missed'})`);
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
