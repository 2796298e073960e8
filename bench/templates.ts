// Template benchmark: builds bench/templates into build/bench-templates, opens it in headless
// Chromium and times every operation with compiled templates and with three baselines in the same
// page and run: hand-written DOM code that reuses its rows, hand-written DOM code that rebuilds
// them, and lit-html. Every operation is timed until the next frame is drawn, with the client's
// document watcher on, as in the app. Two fresh pages, with and without the watcher, timed in turns,
// give the watcher's cost.
// Prints the median per operation and the ratios; never fails on time.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../tools/chromium';
import { buildPage, serveDir } from '../tools/templates/page-build';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);

/** Targets: geometric mean at most 1.05 x the row-reusing baseline and below lit-html, no operation above 2 x. */
export const TARGET_GEOMEAN = 1.05;
export const TARGET_WORST = 2;
/** The whole list redrawn in one task with the document watcher on: at most 1.2 x without it. */
export const TARGET_WATCHER = 1.2;

const IMPLS = ['compiled', 'reuse', 'rebuild', 'lit'] as const;
type Impl = (typeof IMPLS)[number];
const BASELINES = ['reuse', 'rebuild', 'lit'] as const;
const LABEL: Record<Impl, string> = {
  compiled: 'compiled templates',
  reuse: 'hand-written, rows reused',
  rebuild: 'hand-written, rows rebuilt',
  lit: 'lit-html',
};
/** The operation timed with and without the watcher (the last one of the page). */
const WATCHED_OP = 'clear and create 1,000 rows in one task';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const geo = (xs: number[]): number => Math.exp(xs.reduce((s, x) => s + Math.log(x), 0) / xs.length);

interface PageBench {
  ops: string[];
  prepare(impl: string, op: number): void;
  time(impl: string, op: number): Promise<number>;
  snapshot(impl: string): string;
}

export interface TemplateBenchResult {
  /** Operations of the public benchmark: median ms per implementation. */
  rows: { op: string; ms: Record<Impl, number> }[];
  /** Geometric mean and worst of compiled / baseline, per baseline. */
  geomean: Record<(typeof BASELINES)[number], number>;
  worst: Record<(typeof BASELINES)[number], number>;
  watcher: { on: Record<Impl, number>; off: Record<Impl, number> };
}

async function openBench(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(url);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  return page;
}

async function timeOnce(page: Page, impl: string, op: number): Promise<number> {
  return page.evaluate(
    ([i, o]) => {
      const b = (window as unknown as { __bench: PageBench }).__bench;
      b.prepare(i as string, o as number);
      (globalThis as unknown as { gc?: () => void }).gc?.();
      return b.time(i as string, o as number);
    },
    [impl, op] as const,
  );
}

/**
 * Medians of every implementation for each cell (an operation in a page). Each round visits every
 * cell, the order of cells and of implementations turning, so all of them meet the same state of
 * the machine.
 */
async function measure(cells: { page: Page; op: number }[]): Promise<Record<Impl, number>[]> {
  const times = cells.map(() => Object.fromEntries(IMPLS.map((i) => [i, [] as number[]])) as Record<Impl, number[]>);
  let front: Page | undefined;
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const order = IMPLS.map((_, k) => IMPLS[(k + round) % IMPLS.length]);
    for (let n = 0; n < cells.length; n++) {
      const k = (n + round) % cells.length;
      const { page, op } = cells[k];
      if (page !== front) await page.bringToFront();
      front = page;
      for (const impl of order) {
        const ms = await timeOnce(page, impl, op);
        if (round >= WARMUP) times[k][impl].push(ms);
      }
    }
  }
  return times.map((t) => Object.fromEntries(IMPLS.map((i) => [i, median(t[i])])) as Record<Impl, number>);
}

export async function runTemplateBench(): Promise<TemplateBenchResult> {
  const dir = await buildPage('bench/templates', 'build/bench-templates');
  const served = await serveDir(dir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--js-flags=--expose-gc', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await openBench(browser, served.url + '/index.html?watch=1');
    const ops = await page.evaluate(() => (window as unknown as { __bench: PageBench }).__bench.ops);

    // All of them draw the same rows after every operation.
    for (let op = 0; op < ops.length; op++) {
      const snaps = await page.evaluate(async (o) => {
        const b = (window as unknown as { __bench: PageBench }).__bench;
        const out: string[] = [];
        for (const impl of ['compiled', 'reuse', 'rebuild', 'lit']) {
          b.prepare(impl, o);
          await b.time(impl, o);
          out.push(b.snapshot(impl));
        }
        return out;
      }, op);
      snaps.forEach((s, k) => {
        if (s !== snaps[0]) throw new Error(`${IMPLS[k]} draws other rows than the compiled templates after "${ops[op]}"`);
      });
    }

    const publicOps = ops.map((_, i) => i).filter((i) => ops[i] !== WATCHED_OP);
    const watchedOp = ops.indexOf(WATCHED_OP);
    const on = await measure(publicOps.map((op) => ({ page, op })));
    await page.close();
    // the watcher's cost: the same operation in two fresh pages, with and without it, taking turns
    const pair = [await openBench(browser, served.url + '/index.html?watch=1'), await openBench(browser, served.url + '/index.html')];
    const [watched, unwatched] = await measure(pair.map((p) => ({ page: p, op: watchedOp })));
    for (const p of pair) await p.close();

    const rows = publicOps.map((op, k) => ({ op: ops[op], ms: on[k] }));
    const ratios = (b: Impl) => rows.map((r) => r.ms.compiled / r.ms[b]);
    const geomean = Object.fromEntries(BASELINES.map((b) => [b, geo(ratios(b))])) as TemplateBenchResult['geomean'];
    const worst = Object.fromEntries(BASELINES.map((b) => [b, Math.max(...ratios(b))])) as TemplateBenchResult['worst'];
    const watcher = { on: watched, off: unwatched };
    return { rows, geomean, worst, watcher };
  } finally {
    await browser.close();
    await served.close();
  }
}

export function formatTemplateBench(r: TemplateBenchResult): string {
  const f = (x: number) => x.toFixed(2);
  const lines = [
    `| operation | ${IMPLS.map((i) => LABEL[i] + ' (ms)').join(' | ')} | ${BASELINES.map((b) => 'ratio to ' + LABEL[b]).join(' | ')} |`,
    `|---|${IMPLS.map(() => '---:').join('|')}|${BASELINES.map(() => '---:').join('|')}|`,
    ...r.rows.map((x) => `| ${x.op} | ${IMPLS.map((i) => f(x.ms[i])).join(' | ')} | ${BASELINES.map((b) => f(x.ms.compiled / x.ms[b])).join(' | ')} |`),
    `| geometric mean of the ratios | ${IMPLS.map(() => '').join(' | ')} | ${BASELINES.map((b) => f(r.geomean[b])).join(' | ')} |`,
    `| highest ratio | ${IMPLS.map(() => '').join(' | ')} | ${BASELINES.map((b) => f(r.worst[b])).join(' | ')} |`,
    '',
    `${WATCHED_OP}, with the document watcher on and off (ms):`,
    `| watcher | ${IMPLS.map((i) => LABEL[i]).join(' | ')} |`,
    `|---|${IMPLS.map(() => '---:').join('|')}|`,
    `| on | ${IMPLS.map((i) => f(r.watcher.on[i])).join(' | ')} |`,
    `| off | ${IMPLS.map((i) => f(r.watcher.off[i])).join(' | ')} |`,
    `| on / off | ${IMPLS.map((i) => f(r.watcher.on[i] / r.watcher.off[i])).join(' | ')} |`,
  ];
  return lines.join('\n');
}

export function formatTargets(r: TemplateBenchResult): string {
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  const w = r.watcher.on.compiled / r.watcher.off.compiled;
  return [
    `target: geometric mean <= ${TARGET_GEOMEAN} x the row-reusing baseline (${f2(r.geomean.reuse)}: ${met(r.geomean.reuse <= TARGET_GEOMEAN)})`,
    `target: ahead of lit-html (${f2(r.geomean.lit)}: ${met(r.geomean.lit < 1)})`,
    `target: no operation above ${TARGET_WORST} x the row-reusing baseline (${f2(r.worst.reuse)}: ${met(r.worst.reuse <= TARGET_WORST)})`,
    `target: the list redrawn in one task with the watcher at most ${TARGET_WATCHER} x without it (${f2(w)}: ${met(w <= TARGET_WATCHER)})`,
  ].join('\n');
}
const f2 = (x: number) => x.toFixed(2);

const direct = process.argv[1] && /bench[\\/]templates\.ts$/.test(process.argv[1]);
if (direct) {
  runTemplateBench().then(
    (r) => {
      console.log(`Template benchmark: median of ${ROUNDS} rounds after ${WARMUP} warm-up rounds, headless Chromium, timed to the next frame`);
      console.log(formatTemplateBench(r));
      console.log(formatTargets(r));
    },
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
