// Fills "{{path}}" places of a text from a record. A place holds a dotted path (with bracketed
// list positions); nothing is ever evaluated. A path that finds nothing gives the empty text.
import { getPath } from '@/utils/func';

const PLACE = /\{\{\s*([A-Za-z_$][\w$]*(?:\.[\w$]+|\[\d+\])*)\s*\}\}/g;

function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

const HTML_SPECIAL: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value as HTML text, safe inside an element and inside a quoted attribute. */
export function escapeHtml(value: unknown): string {
  return toText(value).replace(/[&<>"']/g, (c) => HTML_SPECIAL[c]!);
}

export function expr(text: string, context?: unknown): string;
export function expr(text: string | null | undefined, context?: unknown): string | undefined;
export function expr(text: string | null | undefined, context?: unknown): string | undefined {
  if (text === undefined || text === null) return undefined;
  const source = String(text);
  if (!source.includes('{{')) return source;
  return source.replace(PLACE, (_place, path: string) => toText(getPath(context, path)));
}

/**
 * Fills the places of an HTML text (a catalog text shown as markup) with values from outside,
 * each escaped: a server's message or state name reads as text and never becomes markup.
 */
export function exprHtml(text: string | null | undefined, context?: unknown): string | undefined {
  if (text === undefined || text === null) return undefined;
  const source = String(text);
  if (!source.includes('{{')) return source;
  return source.replace(PLACE, (_place, path: string) => escapeHtml(getPath(context, path)));
}

export default expr;
