// Plain and hyphenated forms of server texts. A week is merged again on every switch between
// the schedule's sections and on refresh, with the same themes and homework, so the results
// are kept for texts seen before (bounded tables, emptied when full). Hyphenation reads a text
// character by character; themes of one school share most of their words, so it is done once
// per distinct word.
import { hyphenate, hyphenationReady, sanitize } from '@/utils/text';

const LIMIT = 2000;
const WORD_LIMIT = 10000;
const plain = new Map<string, string>();
const hyphenated = new Map<string, string>();
const words = new Map<string, string>();

// What the hyphenation engine counts as no letter (code unit by code unit): blanks, ASCII
// punctuation and digits except the apostrophe (0x27, cut out of the first range), dashes and
// quotes. Words are the runs of all other code units.
const WORD = /[^\s!-&(-@[-`{-~\u2013-\u203C]+/g;
// Markup-like text and soft hyphens change how the engine reads a text: it reads those itself.
const ENGINE_ONLY = /[<\u00ad]/;

// Only these characters make the HTML parser change a text; a text without them is its own plain text.
const NEEDS_PARSE = /[<&\r\0]/;
// Text with only bare tags of these names (no attributes, no character references) parses to
// exactly its text between the tags: none of them holds raw text, drops a line break or moves
// text elsewhere. Themes and homework mostly come so; they need no parse.
const BARE_MARKUP = /^(?:[^<&\r\0]|<\/?(?:p|b|i|u|s|em|strong|span|div|br|sub|sup|small|ul|ol|li|h[1-6])\s*\/?>)*$/i;
const TAG = /<[^>]*>/g;

function remember(table: Map<string, string>, key: string, value: string, limit = LIMIT): string {
  if (table.size >= limit) table.clear();
  table.set(key, value);
  return value;
}

/** The plain text of a server text that may hold markup; scripts dropped, nothing run or loaded. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!NEEDS_PARSE.test(html)) return html;
  return plain.get(html) ?? remember(plain, html, BARE_MARKUP.test(html) ? html.replace(TAG, '') : sanitize(html));
}

function hyphenWord(word: string): string {
  if (!hyphenationReady()) return word;
  return words.get(word) ?? remember(words, word, hyphenate(word), WORD_LIMIT);
}

/** Exactly `hyphenate(text)`, word by word. */
export function hyphenWords(text: string): string {
  if (ENGINE_ONLY.test(text)) return hyphenate(text);
  return text.replace(WORD, (word) => hyphenWord(word));
}

/** `hyphenate` of a text, kept for texts seen before. */
export function hyphenText(text: string): string {
  if (!text || !hyphenationReady()) return text;
  return hyphenated.get(text) ?? remember(hyphenated, text, hyphenWords(text));
}
