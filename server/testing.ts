// Helpers for tests that talk to a running stand-in service: sign-in, API calls and the
// loopback-only control path (fault switches, request log, reset).
import type { FaultState, LogEntry } from './faults';

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

async function read<T>(res: Response): Promise<Answer<T>> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? '' : JSON.parse(text);
  } catch {
    /* not JSON: the text itself */
  }
  return { status: res.status, body: body as T, headers: res.headers };
}

export interface CallOptions {
  token?: string;
  serverId?: number | string;
  lang?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One API call; `path` is relative to the API root ("/v1/main", "/social/news"). */
export async function api<T = unknown>(baseUrl: string, method: string, path: string, o: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(o.headers ?? {}) };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.serverId !== undefined) headers['x-server-id'] = String(o.serverId);
  if (o.lang) headers['x-lang'] = o.lang;
  let body: string | undefined;
  if (o.body !== undefined) {
    body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    headers['Content-Type'] = 'application/json;charset=utf-8';
  }
  return read<T>(await fetch(`${baseUrl}/api/v1${path}`, { method, headers, ...(body !== undefined ? { body } : {}) }));
}

/** Signs a demo account in and returns its token. */
export async function signIn(baseUrl: string, login: string, password: string): Promise<string> {
  const a = await api<{ token: string }>(baseUrl, 'POST', '/v1/users/auth', { body: { login, password } });
  if (a.status !== 200) throw new Error(`sign-in of ${login} failed with ${a.status}`);
  return a.body.token;
}

async function control<T>(baseUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}/__control${path}`, {
    method,
    headers: { 'x-control': '1', 'Content-Type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The control path of a running service. */
export function controlOf(baseUrl: string) {
  return {
    setFaults: (f: Partial<FaultState>) => control<FaultState>(baseUrl, 'POST', '/faults', f),
    faults: () => control<FaultState>(baseUrl, 'GET', '/faults'),
    log: (since = 0) => control<{ entries: LogEntry[] }>(baseUrl, 'GET', `/log?since=${since}`).then((x) => x.entries),
    clearLog: () => control(baseUrl, 'DELETE', '/log'),
    reset: () => control(baseUrl, 'POST', '/reset'),
  };
}

export { DEMO_LOGINS } from './data/seed';

/** Login and password of each demo account, by login. */
export const DEMO = {
  parent: { login: 'parent', password: 'parent2026' },
  pupil: { login: 'pupil', password: 'pupil2026' },
  admin: { login: 'admin', password: 'admin2026' },
  teacher: { login: 'teacher', password: 'teacher2026' },
  nochild: { login: 'nochild', password: 'nochild2026' },
  newuser: { login: 'newuser', password: 'newuser2026' },
} as const;
