// Runs the model workloads in the page and leaves the timings on the window.
import { localization } from '@/modules/localization/index';
import '@/utils/text/hyphenation';
import { hyphenate, sanitize } from '@/utils/text';
import { buildCalendar, handWeek, marksIntoSubjects, mergeWeek, shownWeek, weekInput, yearOfMarks } from './workload';

const THEME = '<p>Тема урока 3: повторение  пройденного материала и решение задач</p>';

export interface Timing {
  name: string;
  runs: number;
  mean: number;
  median: number;
  p95: number;
}

// The page clock is coarse (0.1 ms), so a fast operation is timed in batches of `batch` calls.
function time(name: string, runs: number, prepare: () => unknown, op: (input: never) => unknown, batch = 1): Timing {
  const samples: number[] = [];
  for (let i = 0; i < Math.max(5, runs / 10); i++) op(prepare() as never);
  for (let i = 0; i < runs; i++) {
    const inputs = Array.from({ length: batch }, prepare);
    const t0 = performance.now();
    for (const input of inputs) op(input as never);
    samples.push((performance.now() - t0) / batch);
  }
  return summary(name, samples);
}

function summary(name: string, samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const runs = sorted.length;
  const mean = sorted.reduce((s, v) => s + v, 0) / runs;
  return { name, runs, mean, median: sorted[Math.floor(runs / 2)]!, p95: sorted[Math.floor(runs * 0.95)]! };
}

/** Two ways of doing the same work, timed in turns so that both meet the same machine. */
function pair(names: [string, string], runs: number, prepare: () => unknown, ops: [(input: never) => unknown, (input: never) => unknown]): Timing[] {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < Math.max(5, runs / 10); i++) for (const op of ops) op(prepare() as never);
  for (let i = 0; i < runs; i++) {
    // which goes first changes every round
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const input = prepare();
      const t0 = performance.now();
      ops[k]!(input as never);
      samples[k]!.push(performance.now() - t0);
    }
  }
  return [summary(names[0], samples[0]), summary(names[1], samples[1])];
}

/** Mean time of each step of the week's merge, for the models and the hand-written merge in turns. */
function weekSteps(runs: number): Timing[] {
  const sums = [new Map<string, number>(), new Map<string, number>()];
  for (let i = 0; i < runs; i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const input = weekInput(++seed);
      const into = sums[k]!;
      const lap = lapper((step, ms) => into.set(step, (into.get(step) ?? 0) + ms));
      if (k === 0) mergeWeek(input, lap);
      else handWeek(input, lap);
    }
  }
  return [...sums[0]!].map(([step, sum]) => ({
    name: `  new texts, step: ${step} (hand-written ${((sums[1]!.get(step) ?? NaN) / runs).toFixed(3)})`,
    runs,
    mean: sum / runs,
    median: NaN,
    p95: NaN,
  }));
}

let seed = 0;

/** A `lap` for the merges: tells each step's time since the step before to `record`. */
function lapper(record: (step: string, ms: number) => void): (step: string) => void {
  let t = performance.now();
  return (step) => {
    const now = performance.now();
    record(step, now - t);
    t = now;
  };
}

/** The one catalog text the merge reads. */
function catalog(): void {
  localization.locale = 'ru';
  localization.langs.ru.data = { common: { resttime: 'Перемена {{resttime}} мин' } };
}

export function run(runs = 200): Timing[] {
  catalog();
  const year = yearOfMarks();
  // the workloads must do their work, or the timings mean nothing
  const week = mergeWeek(weekInput());
  const placed = week.items.reduce((n, d) => n + d.lessons.items.reduce((m, l) => m + l.__marks.length, 0), 0);
  if (week.items.length !== 6 || week.limit !== 8 || placed === 0) throw new Error('week merge produced no week');
  if (marksIntoSubjects(structuredClone(year)) === 0) throw new Error('no subject got an average');
  // the baseline must show the pupil the same week
  const models = shownWeek(mergeWeek(weekInput(1)));
  const hand = shownWeek(handWeek(weekInput(1)));
  const differ = models.findIndex((row, i) => row !== hand[i]);
  if (differ >= 0 || models.length !== hand.length) throw new Error(`the baseline shows another week: ${models[differ]} against ${hand[differ]}`);
  return [
    time('school-year calendar', runs, () => undefined, buildCalendar, 20),
    ...pair(['week merge + day shown, new texts (6 x 8)', 'hand-written merge, new texts (baseline)'], runs, () => weekInput(++seed), [mergeWeek, handWeek]),
    ...pair(['week merge + day shown, texts seen before', 'hand-written merge, texts seen before'], runs, () => weekInput(0), [mergeWeek, handWeek]),
    ...weekSteps(runs),
    time('  sanitize one theme', runs, () => THEME, sanitize, 50),
    time('  hyphenate one theme', runs, () => 'Тема урока 3: повторение пройденного материала и решение задач', hyphenate, 50),
    time(`year of marks into subjects (${year.length} marks)`, Math.max(10, runs / 10), () => structuredClone(year), marksIntoSubjects),
  ];
}

/**
 * The first `n` week merges of a page that has merged none yet, as a phone merges the few weeks
 * it loads: the models' code is not compiled or optimized yet. Times in ms, in order.
 */
export function cold(n = 5, baseline = false): { total: number; steps: Record<string, number> }[] {
  catalog();
  const inputs = Array.from({ length: n }, (_, i) => weekInput(i + 1));
  return inputs.map((input) => {
    const steps: Record<string, number> = {};
    const t0 = performance.now();
    const lap = lapper((step, ms) => (steps[step] = ms));
    const days = baseline ? handWeek(input, lap).length : mergeWeek(input, lap).items.length;
    const total = performance.now() - t0;
    if (days !== 6) throw new Error('the merge produced no week');
    return { total, steps };
  });
}

(globalThis as unknown as { modelBench: object }).modelBench = { run, cold, weekInput, mergeWeek, handWeek };
