// Benchmark of the diary models in Chromium, with the CPU slowed down 4 times (as a modest
// phone): builds the workloads into one script, runs it in a blank page and prints the time
// per operation. It reports; it never fails on time.
//   npm run bench:model [-- --runs 300 --throttle 4]
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../../tools/chromium.ts';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildDefines } from '../../tools/settings.ts';
import { templates } from '../../tools/templates/vite-plugin.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const outDir = path.join(root, 'build/bench-model');
const ORIGIN = 'http://bench.invalid';
/** Target: a full week (6 x 8 lessons, plans, marks, averages) with new texts, at 4x slowdown. */
const TARGET_WEEK_MS = 2;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

interface Timing {
  name: string;
  runs: number;
  mean: number;
  median: number;
  p95: number;
}

async function main(): Promise<void> {
  const runs = arg('runs', 200);
  const throttle = arg('throttle', 4);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    base: './',
    resolve: { alias: { '@': path.join(root, 'src') } },
    define: buildDefines(process.env),
    plugins: [templates()],
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      target: 'es2020',
    },
  });

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // the built files are handed to the page straight from disk: no server is started
    await page.route(`${ORIGIN}/**`, (route) => {
      const rel = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '') || 'index.html';
      const file = path.join(outDir, rel);
      if (!file.startsWith(outDir + path.sep) || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
      return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
    });
    await page.goto(`${ORIGIN}/index.html`);
    await page.waitForFunction(() => 'modelBench' in globalThis);
    const timings = await page.evaluate(
      (n) => (globalThis as unknown as { modelBench: { run(n: number): Timing[] } }).modelBench.run(n),
      runs,
    );
    console.log(`diary models in Chromium, CPU slowed ${throttle}x (ms per operation)`);
    for (const t of timings) {
      console.log(
        `  ${t.name.padEnd(48)} mean ${t.mean.toFixed(3).padStart(8)}` + (Number.isNaN(t.median) ? '' : `  median ${t.median.toFixed(3).padStart(8)}  p95 ${t.p95.toFixed(3).padStart(8)}  (${t.runs} runs)`),
      );
    }
    for (const week of timings.filter((t) => t.name.startsWith('week'))) {
      console.log(`  ${week.name}: mean ${week.mean.toFixed(2)} ms, p95 ${week.p95.toFixed(2)} ms of a 16 ms frame`);
    }
    const fresh = timings.find((t) => t.name.startsWith('week') && t.name.includes('new texts'));
    if (fresh) {
      console.log(`target: a full week merged with new texts and the day shown read at most ${TARGET_WEEK_MS} ms (${fresh.mean.toFixed(2)} ms: ${fresh.mean <= TARGET_WEEK_MS ? 'met' : 'missed'})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
