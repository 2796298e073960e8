// Runs the model workloads in the page and leaves the timings on the window.
import { localization } from '@/modules/localization/index';
import '@/utils/text/hyphenation';
import { hyphenate, sanitize } from '@/utils/text';
import { buildCalendar, marksIntoSubjects, mergeWeek, weekInput, yearOfMarks } from './workload';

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
  samples.sort((a, b) => a - b);
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
  return { name, runs, mean, median: samples[Math.floor(runs / 2)]!, p95: samples[Math.floor(runs * 0.95)]! };
}

/** Mean time of each step of the week's merge. */
function weekSteps(runs: number): Timing[] {
  const sums = new Map<string, number>();
  for (let i = 0; i < runs; i++) {
    const input = weekInput(++seed);
    let t = performance.now();
    mergeWeek(input, (step) => {
      const now = performance.now();
      sums.set(step, (sums.get(step) ?? 0) + now - t);
      t = now;
    });
  }
  return [...sums].map(([step, sum]) => ({ name: `  new texts, step: ${step}`, runs, mean: sum / runs, median: NaN, p95: NaN }));
}

let seed = 0;

export function run(runs = 200): Timing[] {
  localization.locale = 'ru';
  localization.langs.ru.data = { common: { resttime: 'Перемена {{resttime}} мин' } };
  const year = yearOfMarks();
  // the workloads must do their work, or the timings mean nothing
  const week = mergeWeek(weekInput());
  const placed = week.items.reduce((n, d) => n + d.lessons.items.reduce((m, l) => m + l.__marks.length, 0), 0);
  if (week.items.length !== 6 || week.limit !== 8 || placed === 0) throw new Error('week merge produced no week');
  if (marksIntoSubjects(structuredClone(year)) === 0) throw new Error('no subject got an average');
  return [
    time('school-year calendar', runs, () => undefined, buildCalendar, 20),
    time('week merge + day shown, new texts (6 x 8)', runs, () => weekInput(++seed), mergeWeek),
    time('week merge + day shown, texts seen before', runs, () => weekInput(0), mergeWeek),
    ...weekSteps(runs),
    time('  sanitize one theme', runs, () => THEME, sanitize, 50),
    time('  hyphenate one theme', runs, () => 'Тема урока 3: повторение пройденного материала и решение задач', hyphenate, 50),
    time(`year of marks into subjects (${year.length} marks)`, Math.max(10, runs / 10), () => structuredClone(year), marksIntoSubjects),
  ];
}

(globalThis as unknown as { modelBench: object }).modelBench = { run, week: (n = 0) => mergeWeek(weekInput(n)) };
