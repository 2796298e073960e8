// The client's one way to any server: the REST API under the API root, the upload service and
// the status service. Requests go through the browser's XMLHttpRequest (it reports upload
// progress); every result is a promise that also offers abort().
import { checkSoon } from '@/modules/core/observe';
import { isPlainObject, type AnyRecord } from '@/utils/func/index';
import { deferred } from '@/utils/func/deferred';
import { BASE, check, type Address } from '@/servers/Tavilor/api';
import { secureStore } from '@/platform/secureStore';
import { stringifyQS } from '@/utils/text/query';
import { devicePlatform } from '@/platform/device';
import { localization } from '@/modules/localization/index';

export interface RequestOptions {
  /** a plain record written into the query string in bracket form */
  query?: AnyRecord;
  /** extra request headers, such as "x-server-id" */
  headers?: Record<string, string>;
  /** false asks for the no-cache headers on this request */
  cache?: boolean;
  /** progress notices in percent, cut to two decimals */
  onProgress?: (percent: number) => void;
  /** read only by `http.http` */
  method?: string;
  url?: Address;
  data?: unknown;
}

/** The value of every rejected request. */
export interface RequestFailure {
  /** the HTTP status; 0 when no answer came (network failure, cancel) */
  status: number;
  /** the parsed answer, else its text, else the transport's failure event */
  response: unknown;
}

export interface HttpRequest {
  method: string;
  url: string;
  query: AnyRecord | undefined;
  isProgress: boolean;
  /** "canceled" once aborted */
  reason: string;
  responseHeaders?: Record<string, string>;
}

export interface HttpPromise<T = any> extends Promise<T> {
  abort(): void;
  readonly request: HttpRequest;
}

const TOKEN_KEY = 'authToken';
const SUCCESS = [200, 201];
const DEFAULT_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json;charset=utf-8' };

let heldToken = '';
// Bumped by setToken, so a store read started earlier cannot overwrite a newer token.
let tokenVersion = 0;
let cacheOn = true;

function readToken(): Promise<void> {
  const version = tokenVersion;
  let read: Promise<string | null>;
  try {
    read = secureStore.get(TOKEN_KEY);
  } catch {
    return Promise.resolve();
  }
  return read.then(
    (value) => {
      if (version === tokenVersion && !heldToken) heldToken = value || '';
    },
    () => undefined,
  );
}

function isIOS(): boolean {
  try {
    return devicePlatform() === 'iOS';
  } catch {
    return false;
  }
}

function isFile(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

function isMultipart(data: unknown): data is AnyRecord {
  if (!isPlainObject(data)) return false;
  return Object.keys(data).some((key) => isPlainObject(data[key]) && isFile(data[key].file));
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Depth first in field order: a[b][c] names, files as file parts with their own name.
function appendParts(form: FormData, value: unknown, path: string): void {
  if (isFile(value)) {
    form.append(path, value, (value as File).name || 'blob');
  } else if (isPlainObject(value) || Array.isArray(value)) {
    const keys = Array.isArray(value) ? value.map((_v, i) => String(i)) : Object.keys(value);
    for (const key of keys) appendParts(form, (value as AnyRecord)[key], path ? `${path}[${key}]` : key);
  } else {
    form.append(path, textForm(value));
  }
}

/** Sets a header, replacing any of the same name whatever its case. */
function putHeader(headers: Record<string, string>, name: string, value: string | undefined): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  if (value !== undefined) headers[name] = value;
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    out[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return out;
}

/** The text parsed as JSON, boxed so that a JSON null stays apart from no JSON at all. */
function readJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

/** A record or a list stays parsed; anything else (null, a number, a string, no JSON) is the text. */
function bodyOf(text: string, json = readJson(text)): unknown {
  const value = json?.value;
  return value !== null && typeof value === 'object' ? value : text;
}

/** loaded × 100 / total cut (never rounded up) to two decimals; whole numbers keep it exact. */
export function cutPercent(loaded: number, total: number): number {
  return Math.floor((loaded * 10000) / total) / 100;
}

// The router is reached through a module loaded at the first 503 (router-calls.ts says why).
async function toTechnicalBreak(): Promise<void> {
  try {
    (await import('./router-calls')).toTechnicalBreak();
  } catch {
    // navigation is best effort; the caller still gets the failure
  }
}

function log(...args: unknown[]): void {
  console.log(...args);
}

/** Everything but the token, read when the request is made: a change later does not move it. */
function headersFor(opts: RequestOptions, underRoot: boolean, typedBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { ...DEFAULT_HEADERS };
  if (isPlainObject(opts.headers)) {
    for (const name of Object.keys(opts.headers)) putHeader(headers, name, String(opts.headers[name]));
  }
  // a form or an upload gets its content type, with the part boundary, from the browser
  if (!typedBody) putHeader(headers, 'Content-Type', undefined);
  if (underRoot) {
    putHeader(headers, 'Accept', 'application/json');
    const lang = localization.locale_full;
    if (lang) putHeader(headers, 'x-lang', lang);
  }
  if (!cacheOn || isIOS() || opts.cache === false) {
    putHeader(headers, 'Cache-Control', 'no-cache');
    putHeader(headers, 'Pragma', 'no-cache');
  }
  return headers;
}

function bodyFor(data: unknown, multipart: boolean): XMLHttpRequestBodyInit | null {
  if (data === undefined || data === null || data === '') return null;
  if (!multipart) return JSON.stringify(data);
  const form = new FormData();
  appendParts(form, data, '');
  return form;
}

type Outcome = { ok: true; value: unknown } | { ok: false; status: number; response: unknown };

/** What an answer that came means for the caller. */
function outcomeOf(status: number, text: string, underRoot: boolean): Outcome {
  if (SUCCESS.includes(status) && text !== '') {
    const json = readJson(text);
    // The API answers in JSON only, so a success that is no JSON (a captive portal's page, a
    // cut-off body) did not come from it and fails.
    if (underRoot && !json) return { ok: false, status, response: undefined };
    return { ok: true, value: bodyOf(text, json) };
  }
  return { ok: false, status, response: text !== '' ? bodyOf(text) : undefined };
}

interface Exchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: XMLHttpRequestBodyInit | null;
  /** told of download and upload progress */
  progress?: (event: ProgressEvent) => void;
  answered(status: number, text: string, headers: Record<string, string>): void;
  failed(event: Event): void;
}

function exchange(ex: Exchange): XMLHttpRequest {
  const x = new XMLHttpRequest();
  x.open(ex.method, ex.url, true);
  for (const name of Object.keys(ex.headers)) x.setRequestHeader(name, ex.headers[name]);
  // the callers' handlers change records: let the observation look again
  x.onload = () => {
    checkSoon();
    ex.answered(x.status, typeof x.responseText === 'string' ? x.responseText : '', parseHeaders(x.getAllResponseHeaders() || ''));
  };
  x.onerror = x.onabort = (event) => {
    checkSoon();
    ex.failed(event);
  };
  if (ex.progress) {
    x.onprogress = ex.progress;
    if (x.upload) x.upload.onprogress = ex.progress;
  }
  x.send(ex.body);
  return x;
}

/** A request as the caller described it, before it goes out. */
interface Prepared {
  request: HttpRequest;
  /** the query string, or its promise when the quick writer could not write it */
  search: string | Promise<string>;
  underRoot: boolean;
  headers: Record<string, string>;
  body: XMLHttpRequestBodyInit | null;
  onProgress?: (percent: number) => void;
}

function prepare(method: string, address: Address, data: unknown, opts: RequestOptions, isProgress: boolean): Prepared {
  let url = String(address ?? '');
  if (url.startsWith('/') && !url.startsWith('//') && !check(url)) url = String(BASE) + url;
  const query = isPlainObject(opts.query) ? opts.query : undefined;
  // a query string cannot move an address in or out of the API root, so this holds before it is added
  const underRoot = check(url);
  const multipart = isMultipart(data);
  return {
    request: { method, url, query: opts.query, isProgress, reason: '' },
    search: query ? stringifyQS(query) : '',
    underRoot,
    headers: headersFor(opts, underRoot, !isProgress && !multipart),
    body: bodyFor(data, multipart),
    onProgress: opts.onProgress,
  };
}

function addSearch(request: HttpRequest, text: string): void {
  if (text) request.url += (request.url.includes('?') ? '&' : '?') + text;
}

/** Sends a prepared request once the token and the query string are at hand. */
function run({ request, search, underRoot, headers, body, onProgress }: Prepared): HttpPromise {
  const { method } = request;
  let xhr: XMLHttpRequest | undefined;
  let aborted = false;
  let settled = false;
  const result = deferred<unknown>();
  const promise = result.promise as HttpPromise;
  const { resolve: resolveFn, reject: rejectFn } = result;

  const fail = (status: number, response: unknown): void => {
    if (settled) return;
    settled = true;
    console.error('<<< %s %s %s\n[ERROR] %O', method, request.url, request.reason, response ?? null);
    const failure: RequestFailure = { status, response };
    if (status === 503) {
      void toTechnicalBreak().then(() => rejectFn(failure));
    } else {
      rejectFn(failure);
    }
  };

  const progress = (event: ProgressEvent): void => {
    if (event.lengthComputable && event.total > 0) onProgress?.(cutPercent(event.loaded, event.total));
  };

  const send = (): void => {
    if (aborted) {
      fail(0, typeof Event !== 'undefined' ? new Event('abort') : undefined);
      return;
    }
    const sendHeaders = { ...headers };
    if (underRoot && heldToken) putHeader(sendHeaders, 'Authorization', `Bearer ${heldToken}`);
    xhr = exchange({
      method,
      url: request.url,
      headers: sendHeaders,
      body,
      progress: request.isProgress || onProgress ? progress : undefined,
      answered(status, text, responseHeaders) {
        request.responseHeaders = responseHeaders;
        if (settled) return;
        const outcome = outcomeOf(status, text, underRoot);
        if (!outcome.ok) return fail(outcome.status, outcome.response);
        settled = true;
        log('<<<', method, request.url);
        resolveFn(outcome.value);
      },
      failed: (event) => fail(0, event),
    });
    log('>>>', method, request.url);
  };

  Object.defineProperty(promise, 'request', { value: request });
  promise.abort = () => {
    if (settled) return;
    request.reason = 'canceled';
    aborted = true;
    if (xhr) xhr.abort();
  };

  const start = (): void => {
    if (underRoot && !heldToken) readToken().then(send, send);
    else send();
  };
  if (typeof search === 'string') {
    addSearch(request, search);
    start();
  } else {
    search.then(
      (text) => {
        addSearch(request, text);
        start();
      },
      (reason: unknown) => fail(0, reason),
    );
  }
  return promise;
}

function build(
  method: string,
  address: Address,
  data: unknown,
  options: RequestOptions | undefined,
  isProgress: boolean,
): HttpPromise {
  return run(prepare(method, address, data, options ?? {}, isProgress));
}

export const http = {
  get<T = any>(address: Address, options?: RequestOptions): HttpPromise<T> {
    return build('GET', address, undefined, options, false);
  },
  post<T = any>(address: Address, data?: unknown, options?: RequestOptions): HttpPromise<T> {
    return build('POST', address, data, options, false);
  },
  put<T = any>(address: Address, data?: unknown, options?: RequestOptions): HttpPromise<T> {
    return build('PUT', address, data, options, false);
  },
  delete<T = any>(address: Address, options?: RequestOptions): HttpPromise<T> {
    return build('DELETE', address, undefined, options, false);
  },
  /** The request described by the options record alone. */
  http<T = any>(options: RequestOptions): HttpPromise<T> {
    const method = String(options.method || 'GET').toUpperCase();
    return build(method, options.url ?? '', options.data, options, false);
  },
  /** POST with progress notices (options.onProgress or the fourth argument). */
  progress<T = any>(
    address: Address,
    data?: unknown,
    options?: RequestOptions,
    onProgress?: (percent: number) => void,
  ): HttpPromise<T> {
    const opts = onProgress ? { ...options, onProgress } : options;
    return build('POST', address, data, opts, true);
  },
  /**
   * GETs every page of a paged list, writing page = 1, 2 … into options.query, and joins them.
   * A page without a readable page-count header is taken as the last one.
   */
  getAllPages<T = any>(address: Address, options: RequestOptions & { query: AnyRecord }): Promise<T[]> {
    const all: T[] = [];
    const step = (page: number): Promise<T[]> => {
      options.query.page = page;
      const req = build('GET', address, undefined, options, false);
      return req.then((answer) => {
        if (!Array.isArray(answer)) throw undefined;
        all.push(...(answer as T[]));
        const headers = req.request.responseHeaders ?? {};
        const name = Object.keys(headers).find((h) => h.toLowerCase() === 'x-pagination-page-count');
        // a count that is no number would never stop the walk
        const count = name ? Number(headers[name]) : NaN;
        if (Number.isFinite(count) && page + 1 <= count) return step(page + 1);
        return all;
      });
    };
    return step(1).catch(() => Promise.reject());
  },
  /** A result rejected with the value after that many milliseconds (at once for 0). */
  fail<T = never>(ms?: number, value?: unknown): Promise<T> {
    if (!ms) return Promise.reject(value);
    return new Promise<T>((_resolve, reject) => setTimeout(() => reject(value), ms));
  },
  /** Holds the login token for later requests and keeps it in the protected store. */
  setToken(token: string): void {
    heldToken = token || '';
    tokenVersion++;
    try {
      const done = heldToken ? secureStore.set(TOKEN_KEY, heldToken) : secureStore.remove(TOKEN_KEY);
      Promise.resolve(done).catch(() => undefined);
    } catch {
      // the token still holds for this run
    }
  },
  /** Off: every request carries the no-cache headers until it is switched on again. */
  cache(flag: unknown): void {
    cacheOn = Boolean(flag);
  },
};

export default http;
