/**
 * Cuts a value to two decimals without losing a hundredth to binary floating
 * point: 4.35 * 100 is 434.99999999999994, which a plain floor turns into 4.34.
 */
export function floor2(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Math.floor(Number((value * 100).toPrecision(12))) / 100;
}

/** A number from a number or a numeric text; NaN for anything else (also for null and ""). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Server ids arrive as numbers or their texts; both mean the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** UTC midnight of a calendar-date text ("2024-09-02") in Unix seconds; NaN for anything else. */
export function dateSeconds(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!m) return NaN;
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000;
}

/** Adds a class word to a blank-separated list unless it is already there. */
export function addWord(list: string | undefined, word: string): string {
  if (!word) return list ?? '';
  const words = (list ?? '').split(' ').filter(Boolean);
  if (!words.includes(word)) words.push(word);
  return words.join(' ');
}

/** The server record that a model keeps (empty until the first merge). */
export function dataOf<T>(model: { __: { data?: unknown } }): Partial<T> {
  return (model.__.data ?? {}) as Partial<T>;
}
