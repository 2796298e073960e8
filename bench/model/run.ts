// Benchmark of the diary models in Chromium, with the CPU slowed down 4 times (as a modest
// phone): builds the workloads into one script, runs it in a blank page and prints the time
// per operation. It reports; it never fails on time.
//   npm run bench:model [-- --runs 300 --throttle 4 --pages 10]
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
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
/** How many merges of a fresh page are timed as first merges. */
const COLD_MERGES = 5;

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
  const pages = arg('pages', 10);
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
    const open = async (): Promise<Page> => {
      // a context of its own: nothing compiled or optimized by an earlier page is reused
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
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
      return page;
    };

    // the first merges of fresh pages, each in a context of its own
    type Cold = { total: number; steps: Record<string, number> }[];
    const firsts: Cold[] = [];
    const handFirsts: Cold[] = [];
    for (let i = 0; i < 2 * pages; i++) {
      // the models and the baseline take turns, each in pages of its own
      const baseline = i % 2 === 1;
      const page = await open();
      const merges = await page.evaluate(
        ([n, b]) => (globalThis as unknown as { modelBench: { cold(n: number, b: boolean): Cold } }).modelBench.cold(n, b),
        [COLD_MERGES, baseline] as [number, boolean],
      );
      (baseline ? handFirsts : firsts).push(merges);
      await page.context().close();
    }

    const page = await open();
    const timings = await page.evaluate(
      (n) => (globalThis as unknown as { modelBench: { run(n: number): Timing[] } }).modelBench.run(n),
      runs,
    );
    console.log(`diary models in Chromium, CPU slowed ${throttle}x (ms per operation)`);
    for (const t of timings) {
      console.log(
        `  ${t.name.padEnd(70)} mean ${t.mean.toFixed(3).padStart(8)}` + (Number.isNaN(t.median) ? '' : `  median ${t.median.toFixed(3).padStart(8)}  p95 ${t.p95.toFixed(3).padStart(8)}  (${t.runs} runs)`),
      );
    }
    for (const week of timings.filter((t) => t.name.startsWith('week'))) {
      console.log(`  ${week.name}: mean ${week.mean.toFixed(2)} ms, p95 ${week.p95.toFixed(2)} ms of a 16 ms frame`);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(`first merges of a fresh page (new texts), median of ${pages} pages each, ms:`);
    for (let k = 0; k < COLD_MERGES; k++) {
      const column = firsts.map((f) => f[k]!.total);
      const hand = median(handFirsts.map((f) => f[k]!.total));
      console.log(
        `  merge ${k + 1}: models ${median(column).toFixed(2).padStart(7)}, hand-written ${hand.toFixed(2).padStart(7)}, ratio ${(median(column) / hand).toFixed(2)}  (models: ${column.map((v) => v.toFixed(1)).join(' ')})`,
      );
      const steps = Object.keys(firsts[0]![k]!.steps);
      const of = (runs: Cold[], s: string) => median(runs.map((f) => f[k]!.steps[s] ?? NaN)).toFixed(1);
      console.log(`    steps, models / hand-written: ${steps.map((s) => `${s} ${of(firsts, s)} / ${of(handFirsts, s)}`).join(', ')}`);
    }
    for (const [models, hand] of [
      ['week merge + day shown, new texts', 'hand-written merge, new texts'],
      ['week merge + day shown, texts seen before', 'hand-written merge, texts seen before'],
    ] as const) {
      const a = timings.find((t) => t.name.startsWith(models));
      const b = timings.find((t) => t.name.startsWith(hand));
      if (a && b) console.log(`  ${models}: ${(a.mean / b.mean).toFixed(2)} x the hand-written merge (means), ${(a.median / b.median).toFixed(2)} x (medians)`);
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
