// Fills "{{path}}" places of a text from a record. A place holds a dotted path (with bracketed
// list positions); nothing is ever evaluated. A path that finds nothing gives the empty text.
import { getPath } from '@/utils/func';

const PLACE = /\{\{\s*([A-Za-z_$][\w$]*(?:\.[\w$]+|\[\d+\])*)\s*\}\}/g;

function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

export function expr(text: string, context?: unknown): string;
export function expr(text: string | null | undefined, context?: unknown): string | undefined;
export function expr(text: string | null | undefined, context?: unknown): string | undefined {
  if (text === undefined || text === null) return undefined;
  const source = String(text);
  if (!source.includes('{{')) return source;
  return source.replace(PLACE, (_place, path: string) => toText(getPath(context, path)));
}

export default expr;
