/**
 * Cuts a value to two decimals without losing a hundredth to binary floating
 * point: 4.35 * 100 is 434.99999999999994, which a plain floor turns into 4.34.
 */
export function floor2(value: number): number {
  if (!Number.isFinite(value)) return value;
  const hundredths = value * 100;
  // Below 1e10 the 12 digits round by at most 0.005: only a value that close under the next
  // whole number can round up across it. Any other one needs no text round trip.
  if (Math.abs(hundredths) < 1e10) {
    const whole = Math.floor(hundredths);
    if (whole + 1 - hundredths > 0.01) return (whole + 0) / 100;
  }
  return Math.floor(Number(hundredths.toPrecision(12))) / 100;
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
  // a week's marks and plans share a handful of dates
  let seconds = secondsOfDate.get(text);
  if (seconds === undefined) {
    const m = DATE.exec(text.trim());
    seconds = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 : NaN;
    if (secondsOfDate.size >= 1000) secondsOfDate.clear();
    secondsOfDate.set(text, seconds);
  }
  return seconds;
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const secondsOfDate = new Map<string, number>();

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

/** A time text cut before its second colon ("08:30:00" -> "08:30"); the empty text for a non-text. */
export function hoursMinutes(time: unknown): string {
  if (typeof time !== 'string') return '';
  const first = time.indexOf(':');
  const second = first < 0 ? -1 : time.indexOf(':', first + 1);
  return second < 0 ? time : time.slice(0, second);
}
