// Plain and hyphenated forms of server texts. A week is merged again on every switch between
// the schedule's sections and on refresh, with the same themes and homework, so the results
// are kept for texts seen before (a bounded table, emptied when full).
import { hyphenate, sanitize } from '@/utils/text';

const LIMIT = 2000;
const plain = new Map<string, string>();
const hyphenated = new Map<string, string>();

// Only these characters make the HTML parser change a text; a text without them is its own plain text.
const NEEDS_PARSE = /[<&\r\0]/;

function remember(table: Map<string, string>, key: string, value: string): string {
  if (table.size >= LIMIT) table.clear();
  table.set(key, value);
  return value;
}

/** The plain text of a server text that may hold markup; scripts dropped, nothing run or loaded. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!NEEDS_PARSE.test(html)) return html;
  return plain.get(html) ?? remember(plain, html, sanitize(html));
}

/** `hyphenate` of a text, kept for texts seen before. */
export function hyphenText(text: string): string {
  if (!text) return text;
  return hyphenated.get(text) ?? remember(hyphenated, text, hyphenate(text));
}
