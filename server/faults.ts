// Fault switches for tests and the request log that tests read.
import type http from 'node:http';
import type { Query } from './http-util';

/** One fault, applied to requests whose path contains `path` (and whose method matches). */
export interface FaultRule {
  path: string;
  method?: string;
  /** wait this many milliseconds before answering (combines with the other effects) */
  delay?: number;
  /** answer with this status (and `body`, JSON) instead of the real answer */
  status?: number;
  body?: unknown;
  /** close the connection without an answer */
  drop?: boolean;
  /** answer 200 with an empty body */
  empty?: boolean;
  /** answer 200 with a body that is no valid JSON (a JSON record cut off half-way) */
  malformed?: boolean;
  /** answer 200 with an HTML page, as a captive portal of a public network does */
  html?: boolean;
  /** apply only this many times, then drop the rule */
  times?: number;
}

export interface FaultState {
  /** 503 on every API, upload and status request */
  maintenance: boolean;
  /** the version check answers with a critical update */
  critical: boolean;
  rules: FaultRule[];
}

export function emptyFaults(): FaultState {
  return { maintenance: false, critical: false, rules: [] };
}

/** Checks and copies a fault description from outside (control endpoint or options). */
export function parseFaults(input: unknown, base: FaultState = emptyFaults()): FaultState {
  const out: FaultState = { ...base, rules: [...base.rules] };
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new Error('faults must be a record');
  const rec = input as Record<string, unknown>;
  if ('maintenance' in rec) out.maintenance = rec.maintenance === true;
  if ('critical' in rec) out.critical = rec.critical === true;
  if ('rules' in rec) {
    if (!Array.isArray(rec.rules)) throw new Error('rules must be a list');
    out.rules = rec.rules.map((r): FaultRule => {
      if (typeof r !== 'object' || r === null || typeof (r as FaultRule).path !== 'string') throw new Error('a rule needs a path');
      const x = r as Record<string, unknown>;
      const rule: FaultRule = { path: x.path as string };
      if (typeof x.method === 'string') rule.method = x.method.toUpperCase();
      if (typeof x.delay === 'number' && x.delay >= 0) rule.delay = Math.min(x.delay, 60_000);
      if (typeof x.status === 'number' && x.status >= 100 && x.status <= 599) rule.status = Math.floor(x.status);
      if ('body' in x) rule.body = x.body;
      if (x.drop === true) rule.drop = true;
      if (x.empty === true) rule.empty = true;
      if (x.malformed === true) rule.malformed = true;
      if (x.html === true) rule.html = true;
      if (typeof x.times === 'number' && x.times > 0) rule.times = Math.floor(x.times);
      return rule;
    });
  }
  return out;
}

/** The rules that apply to one request; rules with a count lose one use. */
export function takeRules(state: FaultState, method: string, pathname: string): FaultRule[] {
  const hit = state.rules.filter((r) => pathname.includes(r.path) && (!r.method || r.method === method));
  for (const r of hit) {
    if (r.times !== undefined) r.times -= 1;
  }
  state.rules = state.rules.filter((r) => r.times === undefined || r.times > 0);
  return hit;
}

/** One request as tests see it; never holds the token or a password. */
export interface LogEntry {
  seq: number;
  time: number;
  method: string;
  path: string;
  query: Query;
  kind: 'api' | 'upload' | 'status' | 'static' | 'media';
  /** names of the request headers, lower case */
  headers: string[];
  /** whether an "Authorization" header was sent */
  authorization: boolean;
  /** whether it was a "Bearer" token the service knew */
  authorized?: boolean;
  /** values of headers that carry no secret */
  accept?: string;
  contentType?: string;
  xLang?: string;
  xServerId?: string;
  cacheControl?: string;
  pragma?: string;
  /** the login of the account the token belongs to */
  login?: string;
  /** JSON body with password fields masked, or the part names of a multipart form */
  body?: unknown;
  parts?: string[];
  status?: number;
}

const PLAIN_HEADERS: [keyof LogEntry, string][] = [
  ['accept', 'accept'],
  ['contentType', 'content-type'],
  ['xLang', 'x-lang'],
  ['xServerId', 'x-server-id'],
  ['cacheControl', 'cache-control'],
  ['pragma', 'pragma'],
];

export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;
  constructor(private readonly limit = 5000) {}

  start(req: http.IncomingMessage, pathname: string, query: Query, kind: LogEntry['kind']): LogEntry {
    const entry: LogEntry = {
      seq: ++this.seq,
      time: Date.now(),
      method: req.method ?? 'GET',
      path: pathname,
      query,
      kind,
      headers: Object.keys(req.headers).sort(),
      authorization: req.headers.authorization !== undefined,
    };
    for (const [field, name] of PLAIN_HEADERS) {
      const v = req.headers[name];
      if (typeof v === 'string') (entry as unknown as Record<string, unknown>)[field] = v;
    }
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  list(since = 0): LogEntry[] {
    return this.entries.filter((e) => e.seq > since);
  }

  clear(): void {
    this.entries = [];
  }
}

/** A copy of a body with every password-like field masked. */
export function maskSecrets(v: unknown, depth = 0): unknown {
  if (depth > 8) return '…';
  if (Array.isArray(v)) return v.map((x) => maskSecrets(x, depth + 1));
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = /pass/i.test(k) ? '***' : maskSecrets(x, depth + 1);
    return out;
  }
  return v;
}
