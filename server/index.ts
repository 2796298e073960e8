// The stand-in diary service: one origin that serves the built client (history fallback to the
// index page), the REST API under its root, the upload service, the status service, the seeded
// pictures and, for tests, fault switches with a request log behind a loopback-only control path.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { handleApi, Sessions } from './api';
import { ymd } from './data/calendar';
import { createStore, type Store } from './data/seed';
import { emptyFaults, maskSecrets, parseFaults, RequestLog, takeRules, type FaultState, type LogEntry } from './faults';
import { HttpError, isLoopback, parseJsonBody, parseQuery, readBody, sendJson, sendRaw, toInt } from './http-util';
import { mediaFile } from './media';
import { parseMultipart, takeUpload, type StoredFile } from './upload';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** folder of the built client */
  root?: string;
  /** seed of the generated data (same seed, same data) */
  seed?: number;
  /** the day the school year is laid around ("YYYY-MM-DD" or a date); default today */
  today?: Date | string;
  /** path of the API root; the client's default build setting is "/api/v1" */
  apiRoot?: string;
  /** path of the upload service */
  uploadPath?: string;
  /** path of the status service */
  statusPath?: string;
  /** fault switches from the start */
  faults?: Partial<FaultState>;
  /** largest upload in bytes */
  uploadLimit?: number;
  /** answer the loopback-only control path "/__control" (default true) */
  control?: boolean;
  /** log each request (method, path, status) to the console */
  verbose?: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  /** the current seeded data */
  readonly store: Store;
  readonly faults: FaultState;
  readonly log: RequestLog;
  /** replaces the fault switches named in `f` */
  setFaults(f: Partial<FaultState>): void;
  /** fresh data, no sessions, no faults, an empty log */
  reset(): void;
}

export type { FaultRule, FaultState, LogEntry } from './faults';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.map': 'application/json; charset=utf-8',
};

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function sendFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): void {
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { message: 'METHOD_NOT_ALLOWED' });
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    sendRaw(res, 400, 'Bad request', 'text/plain; charset=utf-8');
    return;
  }
  if (rel.includes('\0')) {
    sendRaw(res, 400, 'Bad request', 'text/plain; charset=utf-8');
    return;
  }
  // Normalised against "/" first, so ".." can never climb above the root.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  const inside = file === root || file.startsWith(root + path.sep);
  if (inside && isFile(file)) {
    sendFile(req, res, file);
    return;
  }
  // In-app paths fall back to the index page; missing files with an extension do not.
  const index = path.join(root, 'index.html');
  if (path.extname(rel) !== '' || !isFile(index)) {
    sendRaw(res, 404, isFile(index) ? 'Not found' : 'The client is not built: run "npm run build".', 'text/plain; charset=utf-8');
    return;
  }
  // Only a path below a folder of its own needs the base element: "/" and "/feed" lie at the root.
  if (rel.lastIndexOf('/') > 0) sendIndexAtRoot(req, res, index);
  else sendFile(req, res, index);
}

/**
 * The index page for an in-app path such as "/child/5/calendar". The client's addresses are
 * relative to the page's folder; the base element keeps them at the root where the files are.
 */
function sendIndexAtRoot(req: http.IncomingMessage, res: http.ServerResponse, index: string): void {
  let html: string;
  try {
    html = fs.readFileSync(index, 'utf8');
  } catch {
    res.destroy();
    return;
  }
  const at = html.search(/<head[^>]*>/i);
  if (at >= 0) {
    const end = html.indexOf('>', at) + 1;
    html = html.slice(0, end) + '<base href="/">' + html.slice(end);
  }
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

/** A copy of an answer in which every text that begins with one of the paths gets the origin. */
export function absolutePictures(value: unknown, origin: string, paths: string[]): unknown {
  if (typeof value === 'string') return paths.some((p) => value.startsWith(p)) ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => absolutePictures(v, origin, paths));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = absolutePictures(v, origin, paths);
    return out;
  }
  return value;
}

function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix + '/');
}

// What a public network's sign-in page answers in place of the service.
export const PORTAL_PAGE = '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Sign in to the network</h1></body></html>';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const root = path.resolve(opts.root ?? 'build/www');
  const apiRoot = (opts.apiRoot ?? '/api/v1').replace(/\/$/, '');
  const uploadPath = (opts.uploadPath ?? '/upload').replace(/\/$/, '');
  const statusPath = (opts.statusPath ?? '/status').replace(/\/$/, '');
  const uploadLimit = opts.uploadLimit ?? 5 * 1024 * 1024;
  const host = opts.host ?? '127.0.0.1';
  const today = typeof opts.today === 'string' ? dayOf(opts.today) : opts.today;
  const seedOpts = { ...(opts.seed !== undefined ? { seed: opts.seed } : {}), ...(today ? { today } : {}) };

  let store = createStore(seedOpts);
  let sessions = new Sessions();
  let faults: FaultState = parseFaults(opts.faults ?? {}, emptyFaults());
  let files = new Map<string, StoredFile>();
  const log = new RequestLog();

  // Without a fixed day, a service left running overnight lays its year around the new day at
  // the first request after midnight; changed passwords and the sessions stay.
  const followToday = () => {
    if (today || ymd(new Date()) === ymd(store.today)) return;
    const before = new Map(store.accounts.map((a) => [a.login, a]));
    store = createStore(seedOpts);
    for (const a of store.accounts) {
      const old = before.get(a.login);
      if (old) Object.assign(a, { salt: old.salt, hash: old.hash });
    }
  };

  const reset = () => {
    store = createStore(seedOpts);
    sessions = new Sessions();
    faults = emptyFaults();
    files = new Map();
    log.clear();
  };

  async function control(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, query: Record<string, unknown>) {
    // Loopback only, and a custom header, so that no web page can drive it across origins.
    if (opts.control === false || !isLoopback(req.socket.remoteAddress) || req.headers['x-control'] === undefined) {
      sendJson(res, 404, { message: 'NOT_FOUND' });
      return;
    }
    const action = `${req.method} ${pathname.replace(/\/$/, '')}`;
    const body = req.method === 'POST' ? parseJsonBody(await readBody(req, 1024 * 1024)) : undefined;
    switch (action) {
      case 'GET /__control/log':
        sendJson(res, 200, { entries: log.list(toInt(query.since) ?? 0) });
        return;
      case 'DELETE /__control/log':
        log.clear();
        sendJson(res, 200, { cleared: true });
        return;
      case 'GET /__control/faults':
        sendJson(res, 200, faults);
        return;
      case 'POST /__control/faults':
        try {
          faults = parseFaults(body ?? {}, faults);
        } catch (e) {
          sendJson(res, 400, { message: (e as Error).message });
          return;
        }
        sendJson(res, 200, faults);
        return;
      case 'POST /__control/reset':
        reset();
        sendJson(res, 200, { reset: true });
        return;
      default:
        sendJson(res, 404, { message: 'NOT_FOUND' });
    }
  }

  // The seeded records name their pictures by paths of this service. A client that runs from
  // its own files (a phone shell, a file address) resolves such a path against its own folder, so
  // it is given the pictures' full addresses; a client served from here keeps the short paths.
  const picturePaths = ['/media/', uploadPath + '/files/'];
  function picturesFor(req: http.IncomingMessage, body: unknown): unknown {
    const host = req.headers.host;
    if (!host) return body;
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    const elsewhere = (origin !== undefined && origin !== `http://${host}`) || site === 'cross-site' || site === 'cross-origin';
    return elsewhere ? absolutePictures(body, `http://${host}`, picturePaths) : body;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    followToday();
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendRaw(res, 400, 'Bad request', 'text/plain; charset=utf-8');
      return;
    }
    const pathname = url.pathname;
    const query = parseQuery(url.search);
    if (under(pathname, '/__control')) {
      await control(req, res, pathname, query);
      return;
    }
    const kind: LogEntry['kind'] = under(pathname, apiRoot)
      ? 'api'
      : under(pathname, uploadPath)
        ? 'upload'
        : under(pathname, statusPath)
          ? 'status'
          : under(pathname, '/media')
            ? 'media'
            : 'static';
    const entry = log.start(req, pathname, query, kind);
    entry.authorized = sessions.find(store, req.headers.authorization) !== undefined;
    const login = sessions.find(store, req.headers.authorization)?.login;
    if (login) entry.login = login;
    res.on('finish', () => {
      entry.status = res.statusCode;
      if (opts.verbose) console.log(`${method} ${pathname} ${res.statusCode}`);
    });

    const rules = takeRules(faults, method, pathname);
    const wait = rules.reduce((m, r) => Math.max(m, r.delay ?? 0), 0);
    if (wait > 0) await sleep(wait);
    if (faults.maintenance && kind !== 'static' && kind !== 'media') {
      sendJson(res, 503, { message: 'TECHNICAL_BREAK' });
      return;
    }
    if (rules.some((r) => r.drop)) {
      req.socket.destroy();
      return;
    }
    if (rules.some((r) => r.empty)) {
      sendRaw(res, 200, '', 'application/json; charset=utf-8');
      return;
    }
    if (rules.some((r) => r.html)) {
      sendRaw(res, 200, PORTAL_PAGE, 'text/html; charset=utf-8');
      return;
    }
    if (rules.some((r) => r.malformed)) {
      sendRaw(res, 200, '{"items": [1, 2', 'application/json; charset=utf-8');
      return;
    }
    const failing = rules.find((r) => r.status !== undefined);
    if (failing) {
      sendJson(res, failing.status!, failing.body ?? { message: 'FAULT' });
      return;
    }

    if (kind === 'api') {
      let body: unknown;
      if (method !== 'GET' && method !== 'HEAD') {
        body = parseJsonBody(await readBody(req, 1024 * 1024));
        if (body !== undefined) entry.body = maskSecrets(body);
      }
      const answer = handleApi({ req, method, rest: pathname.slice(apiRoot.length) || '/', query, body, store, sessions, faults });
      if (answer.account && !entry.login) entry.login = answer.account.login;
      for (const [k, v] of Object.entries(answer.headers)) res.setHeader(k, v);
      if (answer.status === 401) res.setHeader('WWW-Authenticate', 'Bearer');
      sendJson(res, answer.status, picturesFor(req, answer.body));
      return;
    }
    if (kind === 'upload') {
      const rest = pathname.slice(uploadPath.length);
      if (method === 'POST' && (rest === '' || rest === '/')) {
        const raw = await readBody(req, uploadLimit);
        const parts = parseMultipart(raw, req.headers['content-type']);
        entry.parts = parts.map((p) => p.name);
        sendJson(res, 200, picturesFor(req, takeUpload(parts, files, uploadPath)));
        return;
      }
      const m = /^\/files\/([A-Za-z0-9_-]+(?:-preview)?\.(?:png|jpg|gif|webp|svg))$/.exec(rest);
      const file = m && (method === 'GET' || method === 'HEAD') ? files.get(m[1]!) : undefined;
      if (!file) {
        sendJson(res, 404, { message: 'NOT_FOUND' });
        return;
      }
      sendRaw(res, 200, method === 'HEAD' ? '' : file.data, file.type, {
        'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
        'Cache-Control': 'private, max-age=3600',
      });
      return;
    }
    if (kind === 'status') {
      if (method !== 'GET' || pathname !== `${statusPath}/api/query/statuses`) {
        sendJson(res, 404, { message: 'NOT_FOUND' });
        return;
      }
      const buid = typeof query.buid === 'string' ? query.buid.trim() : '';
      if (!/^\d{1,20}$/.test(buid)) {
        sendJson(res, 400, [{ field: 'buid', message: 'INVALID' }]);
        return;
      }
      sendJson(res, 200, store.applicationStates.get(buid) ?? []);
      return;
    }
    if (kind === 'media') {
      const picture = mediaFile(pathname.slice('/media/'.length));
      if (picture === undefined || (method !== 'GET' && method !== 'HEAD')) {
        sendJson(res, 404, { message: 'NOT_FOUND' });
        return;
      }
      sendRaw(res, 200, picture.body, picture.type, { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
      return;
    }
    serveStatic(root, req, res, pathname);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // Bad input never stops the service: it gets an answer (or the connection closes).
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) sendJson(res, e.status, e.body);
      else sendJson(res, 500, { message: 'INTERNAL_ERROR' });
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      const { port } = server.address() as AddressInfo;
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shown}:${port}`,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
        get store() {
          return store;
        },
        get faults() {
          return faults;
        },
        log,
        setFaults: (f) => {
          faults = parseFaults(f, faults);
        },
        reset,
      });
    });
  });
}

/** Local midnight of a "YYYY-MM-DD" text. */
function dayOf(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`not a date: ${text}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}
