// Template benchmark: builds bench/templates into build/bench-templates, opens it in headless
// Chromium and times every operation with compiled templates and with hand-written DOM code.
// Prints the median per operation and the ratio; never fails on time.
import { chromium } from 'playwright-core';
import { findChromium } from '../tools/chromium';
import { buildPage, serveDir } from '../tools/templates/page-build';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface PageBench {
  ops: string[];
  impls: string[];
  prepare(impl: string, op: number): void;
  time(impl: string, op: number): number;
  snapshot(impl: string): string;
}

export interface TemplateBenchResult {
  rows: { op: string; compiled: number; vanilla: number; ratio: number }[];
  geomean: number;
  worst: number;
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
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(served.url + '/index.html');
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    const ops = await page.evaluate(() => (window as unknown as { __bench: PageBench }).__bench.ops);

    // Both draw the same rows after every operation.
    for (let op = 0; op < ops.length; op++) {
      const same = await page.evaluate((o) => {
        const b = (window as unknown as { __bench: PageBench }).__bench;
        const out: string[] = [];
        for (const impl of ['compiled', 'vanilla']) {
          b.prepare(impl, o);
          b.time(impl, o);
          out.push(b.snapshot(impl));
        }
        return out[0] === out[1];
      }, op);
      if (!same) throw new Error(`the two implementations differ after "${ops[op]}"`);
    }

    const times: Record<string, number[][]> = { compiled: ops.map(() => []), vanilla: ops.map(() => []) };
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const order = round % 2 ? ['vanilla', 'compiled'] : ['compiled', 'vanilla'];
      for (let op = 0; op < ops.length; op++) {
        for (const impl of order) {
          const ms = await page.evaluate(
            ([i, o]) => {
              const b = (window as unknown as { __bench: PageBench }).__bench;
              b.prepare(i as string, o as number);
              (globalThis as unknown as { gc?: () => void }).gc?.();
              return b.time(i as string, o as number);
            },
            [impl, op] as const,
          );
          if (round >= WARMUP) times[impl][op].push(ms);
        }
      }
    }
    const rows = ops.map((op, i) => {
      const compiled = median(times.compiled[i]);
      const vanilla = median(times.vanilla[i]);
      return { op, compiled, vanilla, ratio: compiled / vanilla };
    });
    const geomean = Math.exp(rows.reduce((s, r) => s + Math.log(r.ratio), 0) / rows.length);
    const worst = Math.max(...rows.map((r) => r.ratio));
    return { rows, geomean, worst };
  } finally {
    await browser.close();
    await served.close();
  }
}

export function formatTemplateBench(r: TemplateBenchResult): string {
  const lines = [
    `| operation | compiled templates (ms) | hand-written DOM (ms) | ratio |`,
    `|---|---:|---:|---:|`,
    ...r.rows.map((x) => `| ${x.op} | ${x.compiled.toFixed(2)} | ${x.vanilla.toFixed(2)} | ${x.ratio.toFixed(2)} |`),
    `| geometric mean of the ratios | | | ${r.geomean.toFixed(2)} |`,
  ];
  return lines.join('\n');
}

const direct = process.argv[1] && /bench[\\/]templates\.ts$/.test(process.argv[1]);
if (direct) {
  runTemplateBench().then(
    (r) => {
      console.log(`Template benchmark: median of ${ROUNDS} rounds after ${WARMUP} warm-up rounds, headless Chromium`);
      console.log(formatTemplateBench(r));
      console.log(`target: geometric mean <= 1.25 (${r.geomean <= 1.25 ? 'met' : 'missed'}), no operation above 2.0 (${r.worst <= 2 ? 'met' : 'missed'})`);
    },
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
