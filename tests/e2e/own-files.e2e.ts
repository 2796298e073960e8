// The built client started from its own files, as a phone shell holds them: opened as a file and
// served from a shell's own origin, talking to the stand-in service by an absolute API root.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../../server/index';
import { DEMO } from '../../server/testing';
import { phonePage, submitSignIn, tokenStored, useBrowser } from './browser';

const run = promisify(execFile);
let server: RunningServer;
// A web view lets its own files reach the service; these two flags stand in for that.
const { browser, servers } = useBrowser(['--allow-file-access-from-files', '--disable-web-security']);
let dir: string;

/**
 * Builds the client with the given settings into its own folder. The build writes nothing that
 * another one reads, so it goes on beside any other build of the project (a second test run).
 */
async function buildInto(out: string, env: Record<string, string>): Promise<void> {
  await run('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', out, '--emptyOutDir'], {
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
}

beforeAll(async () => {
  server = await servers.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesmora-own-files-'));
  await buildInto(dir, {
    API_ROOT: server.url + '/api/v1',
    UPLOAD_URL: server.url + '/upload',
    STATUS_URL: server.url + '/status',
  });
}, 120000);
afterAll(async () => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const SHELL_ORIGIN = 'https://localhost';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Serves the build folder at a shell's own origin, as a shell's asset loader would. */
async function serveAtShellOrigin(context: BrowserContext): Promise<void> {
  await context.route(SHELL_ORIGIN + '/**', async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = path.join(dir, path.posix.normalize('/' + rel));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: fs.readFileSync(file),
    });
  });
}

interface Watch {
  failed: string[];
}

/** Notes every file of the client that did not load. */
function watchLoads(page: Page): Watch {
  const watch: Watch = { failed: [] };
  page.on('requestfailed', (r) => watch.failed.push(r.url() + ' ' + r.failure()?.errorText));
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().startsWith(server.url)) watch.failed.push(`${r.status()} ${r.url()}`);
  });
  return watch;
}

async function signIn(page: Page, start: string): Promise<void> {
  await page.goto(start);
  await page.waitForSelector('.login-form input[name="name"]');
  await submitSignIn(page, DEMO.parent.login, DEMO.parent.password);
  await page.waitForSelector('.feed-screen .mobile-feed', { timeout: 15000 });
  await tokenStored(page);
}

/** Pictures of the client on show that have loaded, by their address. */
async function shownPictures(page: Page): Promise<{ src: string; loaded: boolean }[]> {
  return page.$$eval('img', (imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => img.currentSrc && !img.currentSrc.startsWith('data:'))
      .map((img) => ({ src: img.currentSrc, loaded: img.complete && img.naturalWidth > 0 })),
  );
}

describe('the build started from its own files', () => {
  it.each([
    ['as a file', () => pathToFileURL(path.join(dir, 'index.html')).href, 'file://'],
    ['at a shell origin', () => SHELL_ORIGIN + '/index.html', SHELL_ORIGIN],
  ])('starts and signs in %s', async (_how, start, prefix) => {
    const { context, page } = await phonePage(browser());
    try {
      await serveAtShellOrigin(context);
      const watch = watchLoads(page);
      const since = server.log.list().at(-1)?.seq ?? 0;
      await signIn(page, start());

      // the service was reached by its absolute address: the sign-in and the feed's own requests
      const asked = server.log.list(since).map((e) => e.path);
      expect(asked).toContain('/api/v1/v1/users/auth');
      expect(asked.some((p) => p.startsWith('/api/v1/social/news'))).toBe(true);

      // the style sheet, the icon font and the pictures came from the client's own folder
      expect(await page.locator('.topbar-m').evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
      await page.waitForFunction(() => [...document.fonts].some((f) => /FontAwesome/i.test(f.family) && f.status === 'loaded'));
      await page.waitForSelector('.feed-weather-icon');
      await page.waitForFunction(() =>
        [...document.images].filter((i) => !i.src.startsWith('data:')).every((i) => i.complete && i.naturalWidth > 0),
      );
      const pictures = await shownPictures(page);
      expect(pictures.length).toBeGreaterThan(0);
      for (const p of pictures) {
        if (!p.src.startsWith(server.url)) expect(p.src.startsWith(prefix), p.src).toBe(true);
        expect(p.loaded, p.src).toBe(true);
      }
      expect(watch.failed).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
