// The picture upload service: a multipart form with "Upload[file]" and the crop square,
// kept in memory and served back with its own content type.
import { randomBytes } from 'node:crypto';
import { HttpError, invalid } from './http-util';
import type { UploadAnswer } from '../src/records/index';

/**
 * One form field. The data is a view into the request body, not a copy, so the body must not be
 * changed while a part is in use. The filename is undefined when the header has none, and an empty
 * string when it was sent empty.
 */
export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts; 400 when it is not one. */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  const m = /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new HttpError(400, { message: 'MULTIPART_REQUIRED' });
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  // Anything before the first boundary is skipped.
  let pos = body.indexOf(boundary);
  if (pos < 0) throw new HttpError(400, { message: 'MALFORMED_MULTIPART' });
  for (;;) {
    pos += boundary.length;
    // Two dashes after a boundary close the form, and a line break opens another part; anything
    // else is malformed.
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new HttpError(400, { message: 'MALFORMED_MULTIPART' });
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    const next = body.indexOf(boundary, pos);
    // The blank line must come before the next boundary, otherwise the headers would be read out
    // of the following part. A form without its closing boundary also ends here.
    if (headEnd < 0 || next < 0 || headEnd > next) throw new HttpError(400, { message: 'MALFORMED_MULTIPART' });
    const head = body.subarray(pos, headEnd).toString('utf8');
    // Skips the blank line's four bytes and drops the line break that belongs to the next
    // boundary.
    const data = body.subarray(headEnd + 4, next - 2);
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The word boundary keeps this from matching inside "filename=".
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new HttpError(400, { message: 'MALFORMED_MULTIPART' });
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    parts.push({ name, data, ...(filename !== undefined ? { filename } : {}), ...(type ? { type } : {}) });
    pos = next;
    // Fifty parts pass; the fifty-first is refused.
    if (parts.length > 50) throw new HttpError(400, { message: 'TOO_MANY_PARTS' });
  }
  return parts;
}

/** The picture type told by the file's first bytes, whatever its name or declared type says. */
export function sniffImage(data: Buffer): { type: string; ext: string } | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { type: 'image/png', ext: 'png' };
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { type: 'image/jpeg', ext: 'jpg' };
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return { type: 'image/gif', ext: 'gif' };
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  return undefined;
}

export interface StoredFile {
  type: string;
  data: Buffer;
}

/**
 * Counts map entries, and an upload adds two, so this is room for 100 uploads.
 */
const MAX_FILES = 200;

/**
 * The inner piece of each field name: "original][w" becomes
 * "Upload[cropCoordinates][original][w]".
 */
const COORDS = ['original][w', 'original][h', 'preview][w', 'preview][h', 'preview][x', 'preview][y'] as const;

/** Takes one upload form; stores the picture and a square preview; answers {url, preview}. */
export function takeUpload(parts: Part[], files: Map<string, StoredFile>, prefix: string): UploadAnswer {
  const file = parts.find((p) => p.name === 'Upload[file]');
  if (!file || file.filename === undefined) throw invalid('file', 'REQUIRED');
  const kind = sniffImage(file.data);
  if (!kind) throw invalid('file', 'WRONG_TYPE');
  const n: Record<string, number> = {};
  for (const c of COORDS) {
    const part = parts.find((p) => p.name === `Upload[cropCoordinates][${c}]`);
    // A missing field becomes NaN and is refused below, while an empty one reads as 0.
    const v = part ? Number(part.data.toString('utf8').trim()) : NaN;
    if (!Number.isFinite(v) || v < 0 || v > 100_000) throw invalid('cropCoordinates', 'INVALID');
    n[c] = v;
  }
  const W = n['original][w']!;
  const H = n['original][h']!;
  const side = n['preview][w']!;
  const x = n['preview][x']!;
  const y = n['preview][y']!;
  // One unit of overshoot is allowed, which leaves room for rounding: with W = 100 and side = 60,
  // x = 41 passes and x = 42 does not.
  if (W <= 0 || H <= 0 || side <= 0 || x + side > W + 1 || y + n['preview][h']! > H + 1) throw invalid('cropCoordinates', 'INVALID');
  // Nine bytes make twelve URL-friendly characters without padding. The picture and its preview
  // share the id.
  const id = randomBytes(9).toString('base64url');
  files.set(`${id}.${kind.ext}`, { type: kind.type, data: file.data });
  // The square is an SVG that shows the cropped part of the embedded picture.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="${x} ${y} ${side} ${side}">` +
    `<image href="data:${kind.type};base64,${file.data.toString('base64')}" width="${W}" height="${H}"/></svg>`;
  files.set(`${id}-preview.svg`, { type: 'image/svg+xml', data: Buffer.from(svg) });
  // Memory stays bounded: the oldest uploads go first.
  while (files.size > MAX_FILES) files.delete(files.keys().next().value!);
  return { url: `${prefix}/files/${id}.${kind.ext}`, preview: `${prefix}/files/${id}-preview.svg` };
}
