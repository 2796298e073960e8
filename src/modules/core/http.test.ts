/*
 * Runs the HTTP client against a real local Node server and checks both what reaches the server
 * and what the caller's promise yields. The server notes each request in `seen` and answers from
 * `replies` by path, so a case usually sets a reply, calls the client and then reads `seen`. The
 * protected store, platform, router and localization are mocks whose state the cases change
 * directly. The client is imported only once the server has a port and the page has its address,
 * and `beforeEach` puts the shared state back.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The client talks to a real HTTP server on 127.0.0.1, on the page's own origin, with the
// default settings (API root "/api/v1", upload "/upload", status "/status").

const store = new Map<string, string>();
// Vitest hoists `vi.mock` calls above the rest of the module, yet the factories may use constants
// such as `store`: they run when the mocked module is first imported, which happens in
// `beforeAll`, after the constants exist.
vi.mock('@/platform/secureStore', () => ({
  secureStore: {
    get: vi.fn(async (key: string) => (store.has(key) ? store.get(key)! : null)),
    set: vi.fn(async (key: string, value: string) => void store.set(key, value)),
    remove: vi.fn(async (key: string) => void store.delete(key)),
  },
}));

/**
 * An object rather than a plain value, read anew at each `devicePlatform()` call, so a case can
 * switch platforms without loading the client again.
 */
const platform = { name: undefined as string | undefined };
vi.mock('@/platform/device', () => ({ devicePlatform: () => platform.name }));

/**
 * One shared timeline for server answers, navigation and the caller's own handler, which lets a
 * case check their order and not just that they happened.
 */
const events: string[] = [];
const $go = vi.fn((path: string) => void events.push(`go ${path}`));
vi.mock('@/modules/router/index', () => ({ router: { scope: { $go } } }));

const lang = { locale_full: undefined as string | undefined };
vi.mock('@/modules/localization/index', () => ({ localization: lang }));

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * With a reply set, a missing `status` becomes 200 and a missing `body` an empty one; `hang`
 * records the request but leaves it unanswered.
 */
interface Reply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  hang?: boolean;
}

let server: Server;
let origin = '';
const seen: Seen[] = [];
const replies = new Map<string, Reply>();

let http: typeof import('./http').http;
let api: typeof import('@/servers/Tavilor/api');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks) });
      events.push(`answer ${url}`);
      // The query is cut off before the lookup, so one entry serves a path whatever its
      // parameters. A path without an entry gets 200 and `{"ok":true}`.
      const reply = replies.get(url.split('?')[0]) ?? { status: 200, body: '{"ok":true}' };
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Has to precede the two imports: `path` cuts the origin off by its length, so the imported
  // addresses must begin with this very origin.
  (window as any).happyDOM.setURL(`${origin}/index.html`);
  api = await import('@/servers/Tavilor/api');
  ({ http } = await import('./http'));
});

afterAll(async () => {
  // `close` waits for open connections to end, and a request left hanging would hold it up, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  seen.length = 0;
  events.length = 0;
  replies.clear();
  $go.mockClear();
  lang.locale_full = undefined;
  platform.name = undefined;
  // Also makes the client forget a token kept from an earlier case, so its next request looks in
  // the protected store again.
  http.setToken('');
  http.cache(true);
});

/**
 * Turns a full address into the key that the server looks up in `replies`.
 */
const path = (address: unknown) => String(address).slice(origin.length);
const last = () => seen[seen.length - 1];
const reply = (address: unknown, r: Reply) => replies.set(path(address), r);

describe('answers', () => {
  // Only records and lists come back parsed. Other JSON values stay as the text received: the body
  // `12` gives the string "12", and `"ok"` keeps its quotes.
  it.each([
    ['a JSON record', 200, '{"a":1}', { a: 1 }],
    ['an empty list', 200, '[]', []],
    ['a created record', 201, '{"id":4}', { id: 4 }],
    ['the text "true"', 200, 'true', 'true'],
    ['JSON null, as its text', 200, 'null', 'null'],
    ['a number, as its text', 200, '12', '12'],
    ['a JSON text, as its text', 200, '"ok"', '"ok"'],
  ])('200/201 with %s resolves', async (_name, status, body, value) => {
    reply(api.USER.CHECK, { status, body });
    await expect(http.get(api.USER.CHECK)).resolves.toEqual(value);
  });

  // A success status does not mean success here: the caller's rejection carries 200 or 201 with an
  // undefined response, so error handling must not assume a status of 400 or more.
  it.each([
    ['a captive portal page', 200, '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>'],
    ['a cut-off record', 200, '{"id": 4, "first_name": "Ан'],
    ['a cut-off list', 201, '[{"id":1},'],
    ['plain text', 200, 'hello'],
  ])('under the API root, 200/201 with %s rejects with the status and no response', async (_name, status, body) => {
    reply(api.SETTINGS.PASSWORD, { status, body });
    const logged = vi.mocked(console.log);
    await expect(http.post(api.SETTINGS.PASSWORD, { password: 'x' })).rejects.toEqual({ status, response: undefined });
    // The success line must not be logged for an answer that is then rejected.
    expect(logged.mock.calls.some((c) => c[0] === '<<<')).toBe(false);
  });

  it('outside the API root, text that is no JSON still resolves as the text', async () => {
    // The path contains `/api` but does not lie under the root `/api/v1`, so the demand for JSON
    // does not apply.
    const status = `${origin}/status/api/query/statuses`;
    reply(status, { status: 200, body: 'hello' });
    await expect(http.get(status)).resolves.toBe('hello');
  });

  // An answer without a body counts as a failure even with 200 or 204, so a caller that expects no
  // content has to deal with it in its rejection handler.
  it.each([
    ['200 with an empty body', 200, '', undefined],
    ['204', 204, '', undefined],
    ['422 with a list of field errors', 422, '[{"field":"password","message":"WRONG_PASSWORD"}]', [{ field: 'password', message: 'WRONG_PASSWORD' }]],
    ['401 with a record', 401, '{"name":"Unauthorized"}', { name: 'Unauthorized' }],
    ['500 with text', 500, 'broken', 'broken'],
  ])('%s rejects with the status and the parsed answer', async (_name, status, body, response) => {
    reply(api.USER.CHECK, { status, body });
    await expect(http.get(api.USER.CHECK)).rejects.toEqual({ status, response });
    // None of these statuses moves the client to another screen, not even 401; reacting to them is
    // left to the caller.
    expect($go).not.toHaveBeenCalled();
  });

  it('503 first sends the client to the maintenance screen, then rejects', async () => {
    reply(api.CHILD.PERIODS, { status: 503, body: '' });
    // The handler adds its own mark to the timeline, so the last two entries show that navigation
    // came before the caller heard of the failure.
    const failure = await http.get(api.CHILD.PERIODS).catch((f) => {
      events.push('caller');
      return f;
    });
    expect(failure).toEqual({ status: 503, response: undefined });
    expect($go).toHaveBeenCalledWith('/technical-break');
    expect(events.slice(-2)).toEqual(['go /technical-break', 'caller']);
  });

  it('a network failure rejects with status 0 and the transport event', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening, so
    // the connection is refused quickly instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await http.get(`http://127.0.0.1:${port}/nothing`).catch((f) => f);
    expect(failure.status).toBe(0);
    expect(failure.response).toBeDefined();
  });

  it('collects the answer headers with trimmed values', async () => {
    reply(api.NOTICE.LIST, { status: 200, body: '[]', headers: { 'X-Pagination-Page-Count': ' 3 ' } });
    // The returned promise also carries `request`, so it is kept in a variable; the headers are
    // read from there once the answer has arrived.
    const req = http.get(api.NOTICE.LIST);
    await req;
    const headers = req.request.responseHeaders!;
    // The name is matched without regard to case, as the client may keep header names in another
    // case than the server wrote.
    const name = Object.keys(headers).find((h) => h.toLowerCase() === 'x-pagination-page-count')!;
    expect(headers[name]).toBe('3');
  });
});

describe('abort', () => {
  it('cancels a request: status 0, the reason "canceled"', async () => {
    reply(api.CHILD.MARKS, { hang: true });
    const req = http.get(api.CHILD.MARKS);
    // Waits until the server holds the request, so that the abort hits one in flight and not one
    // still to be sent, which is the next case.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    req.abort();
    const failure = await req.catch((f) => f);
    expect(failure.status).toBe(0);
    expect(req.request.reason).toBe('canceled');
  });

  it('before the request went out, nothing is sent', async () => {
    const req = http.get(api.CHILD.MARKS);
    // The abort comes in the same turn as the call. The promise must still settle, or its caller
    // would wait forever.
    req.abort();
    await expect(req).rejects.toMatchObject({ status: 0 });
    expect(seen).toHaveLength(0);
  });

  it('after the answer changes nothing', async () => {
    const req = http.get(api.USER.CHECK);
    await expect(req).resolves.toEqual({ ok: true });
    req.abort();
    expect(req.request.reason).toBe('');
  });
});

describe('headers', () => {
  it('sends the token, "Accept" and the language under the API root', async () => {
    http.setToken('tok-1');
    lang.locale_full = 'kk-KZ';
    await http.get(api.USER.CHECK);
    const h = last().headers;
    expect(h.authorization).toBe('Bearer tok-1');
    expect(h.accept).toBe('application/json');
    expect(h['x-lang']).toBe('kk-KZ');
    expect(h['content-type']).toBe('application/json;charset=utf-8');
    expect(h['cache-control']).toBeUndefined();
  });

  it('sends no token and no language before they are known', async () => {
    await http.get(api.USER.CHECK);
    const h = last().headers;
    expect(h.authorization).toBeUndefined();
    expect(h['x-lang']).toBeUndefined();
    expect(h.accept).toBe('application/json');
  });

  // The addresses are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has filled `api` and `origin`.
  it.each([
    ['the upload service', () => api.UPLOAD.IMAGE],
    ['the status service', () => `${origin}/status/api/query/statuses?buid=5`],
  ])('sends nothing of the API root to %s, even with a token held', async (_name, address) => {
    http.setToken('tok-2');
    lang.locale_full = 'ru-RU';
    await http.get(address(), { headers: { Accept: 'text/plain' } });
    const h = last().headers;
    expect(h.authorization).toBeUndefined();
    expect(h['x-lang']).toBeUndefined();
    expect(h.accept).toBe('text/plain');
  });

  it('replaces a caller\'s "Accept" under the API root and keeps its other headers', async () => {
    // The lower-case name shows that the replacement ignores case. Were both values sent, they
    // would arrive joined in one header and the check for equality would fail.
    await http.get(api.CHILD.PERIODS, { headers: { accept: 'text/html', 'x-server-id': '12' } });
    expect(last().headers.accept).toBe('application/json');
    expect(last().headers['x-server-id']).toBe('12');
  });

  it('reads the token from the protected store once and then keeps it', async () => {
    // Written straight into the store, without telling the client, so the token can reach the
    // headers only if the first request reads it from there.
    store.set('authToken', 'stored-tok');
    const { secureStore } = await import('@/platform/secureStore');
    // Earlier requests have called this mock too; without clearing it the count of one would not
    // describe these two requests.
    vi.mocked(secureStore.get).mockClear();
    await http.get(api.USER.CHECK);
    await http.get(api.USER.CHECK);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer stored-tok', 'Bearer stored-tok']);
    expect(secureStore.get).toHaveBeenCalledTimes(1);
  });

  it('setToken writes the protected store; the empty token clears it', async () => {
    http.setToken('tok-3');
    // `setToken` gives nothing to wait for, so the case yields one microtask before it looks into
    // the store.
    await Promise.resolve();
    expect(store.get('authToken')).toBe('tok-3');
    expect(localStorage.getItem('authToken')).toBeNull();
    http.setToken('');
    await Promise.resolve();
    expect(store.has('authToken')).toBe(false);
    await http.get(api.USER.CHECK);
    expect(last().headers.authorization).toBeUndefined();
  });

  it('asks for no caching while the cache is off, until it is on again', async () => {
    http.cache(false);
    await http.get(api.CHILD.MARKS);
    // The switch reaches beyond the API root: the upload address gets the no-cache headers too,
    // unlike the token and the language.
    await http.get(api.UPLOAD.IMAGE);
    http.cache(true);
    await http.get(api.CHILD.MARKS);
    expect(seen.map((s) => [s.headers['cache-control'], s.headers.pragma])).toEqual([
      ['no-cache', 'no-cache'],
      ['no-cache', 'no-cache'],
      [undefined, undefined],
    ]);
  });

  // The cache is switched on globally here, so the first header comes from the platform alone and
  // the second from the request's own `cache: false`. On Android `cache: true` adds nothing.
  it('asks for no caching on iOS and when the request asks for it', async () => {
    platform.name = 'iOS';
    await http.get(api.USER.CHECK);
    platform.name = 'Android';
    await http.get(api.VERSION.CHECK, { cache: false });
    await http.get(api.VERSION.CHECK, { cache: true });
    expect(seen.map((s) => s.headers.pragma)).toEqual(['no-cache', 'no-cache', undefined]);
  });
});

describe('addresses and bodies', () => {
  it('writes the query in bracket form, in field order', async () => {
    await http.get(api.CHILD.SCHEDULE, { query: { start_ts: 1, end_ts: 2, ids: [3, 7], f: { a: 'x y' } } });
    // `decodeURIComponent` leaves "+" as it is, so the expected "x y" also demands that a space is
    // sent as "%20".
    const url = decodeURIComponent(last().url);
    expect(url).toBe('/api/v1/v1/scheduler/lessons?start_ts=1&end_ts=2&ids[0]=3&ids[1]=7&f[a]=x y');
  });

  it('ignores a query that is not a plain record', async () => {
    // The cast gets a string past the type; the address must then go out without even a "?".
    await http.get(api.CHILD.PERIODS, { query: 'a=1' as any });
    expect(last().url).toBe('/api/v1/v1/periods');
  });

  it('joins an address that begins with "/" behind BASE', async () => {
    await http.get('/periods');
    expect(last().url).toBe('/api/v1/v1//periods');
  });

  it('sends the data as JSON text', async () => {
    await http.post(api.USER.LOGIN, { login: 'a', password: 'b' });
    expect(last().method).toBe('POST');
    expect(JSON.parse(last().body.toString())).toEqual({ login: 'a', password: 'b' });
    expect(last().headers['content-type']).toBe('application/json;charset=utf-8');
  });

  it('sends put, delete and the options form with their methods', async () => {
    await http.put(api.USER.SINGLE.format(3), { first_name: 'A' });
    await http.delete(api.PUSH.DELETE.format('tok'));
    // The method is given in lower case, while the server must see "POST".
    await http.http({ method: 'post', url: api.QUIZ.ANSWER, data: { a: 1 } });
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'PUT /api/v1/v1/profile/3',
      'DELETE /api/v1/v1/users/push-tokens/tok',
      'POST /api/v1/v1/polls/answers',
    ]);
    expect(seen[1].body.length).toBe(0);
  });

  it('uploads a picked file as a multipart form, parts in field order, no token', async () => {
    http.setToken('tok-4');
    const file = new File(['PNGDATA'], 'me.png', { type: 'image/png' });
    // A `File` inside the body is what turns the request into a form. Nested fields become
    // bracketed names: `original: { w: 800 }` under `cropCoordinates` is sent as
    // `Upload[cropCoordinates][original][w]`.
    const body = {
      Upload: {
        file,
        cropCoordinates: { original: { w: 800, h: 600 }, preview: { w: 300, h: 300, x: 10, y: 20 } },
      },
    };
    reply(api.UPLOAD.IMAGE, { status: 200, body: '{"url":"/u/1.png","preview":"/u/1p.png"}' });
    await expect(http.post(api.UPLOAD.IMAGE, body)).resolves.toEqual({ url: '/u/1.png', preview: '/u/1p.png' });
    const sent = last();
    // The boundary is generated along with the form, so a fixed "Content-Type" would leave the
    // server unable to split the parts.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.authorization).toBeUndefined();
    // Latin-1 maps each byte to one character, so a body with binary parts can be searched as text
    // without loss.
    const text = sent.body.toString('latin1');
    const names = [...text.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual([
      'Upload[file]',
      'Upload[cropCoordinates][original][w]',
      'Upload[cropCoordinates][original][h]',
      'Upload[cropCoordinates][preview][w]',
      'Upload[cropCoordinates][preview][h]',
      'Upload[cropCoordinates][preview][x]',
      'Upload[cropCoordinates][preview][y]',
    ]);
    expect(text).toContain('filename="me.png"');
    expect(text).toContain('PNGDATA');
  });

  it('sends the same body without a file as JSON', async () => {
    // Goes to the same upload address, which shows that the body's content and not the address
    // decides between a form and JSON.
    await http.post(api.UPLOAD.IMAGE, { Upload: { cropCoordinates: { original: { w: 1 } } } });
    expect(last().headers['content-type']).toBe('application/json;charset=utf-8');
    expect(JSON.parse(last().body.toString())).toEqual({ Upload: { cropCoordinates: { original: { w: 1 } } } });
  });
});

describe('log', () => {
  it('writes ">>>" and "<<<" lines, and never the token or the body', async () => {
    const logSpy = vi.mocked(console.log);
    const errSpy = vi.mocked(console.error);
    http.setToken('secret-token');
    await http.post(api.USER.LOGIN, { login: 'a', password: 'hunter2' });
    reply(api.USER.CHECK, { status: 401, body: '{"message":"no"}' });
    await http.get(api.USER.CHECK).catch(() => undefined);
    expect(logSpy.mock.calls).toContainEqual(['>>>', 'POST', String(api.USER.LOGIN)]);
    expect(logSpy.mock.calls).toContainEqual(['<<<', 'POST', String(api.USER.LOGIN)]);
    expect(errSpy.mock.calls).toContainEqual(['<<< %s %s %s\n[ERROR] %O', 'GET', String(api.USER.CHECK), '', { message: 'no' }]);
    // Both logs are searched as one text, so a leak in any argument of any call is found, not just
    // in the lines checked above.
    const all = JSON.stringify([...logSpy.mock.calls, ...errSpy.mock.calls]);
    expect(all).not.toContain('secret-token');
    expect(all).not.toContain('hunter2');
  });
});

describe('getAllPages and fail', () => {
  it('walks the pages by the page-count header and joins them', async () => {
    let page = 0;
    replies.set(path(api.NOTICE.LIST), { status: 200, body: '[]' });
    // The shared handler ignores the query and would give the same body for each page, so it is
    // set aside for one that answers by `page`.
    const main = server.listeners('request');
    server.removeAllListeners('request');
    const pages: Record<string, string> = { '1': '[1,2]', '2': '[3]' };
    server.on('request', (req, res) => {
      const p = new URL(req.url ?? '', origin).searchParams.get('page') ?? '';
      page++;
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.alloc(0) });
      res.writeHead(200, { 'X-Pagination-Page-Count': '2' });
      res.end(pages[p] ?? '[]');
    });
    try {
      const query: Record<string, unknown> = { 'per-page': 2 };
      await expect(http.getAllPages(api.NOTICE.LIST, { query })).resolves.toEqual([1, 2, 3]);
      expect(page).toBe(2);
      // The walk writes the page number into the caller's own query object and leaves the last
      // page there; a caller that reuses the object will find it changed.
      expect(query.page).toBe(2);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the later cases with this
      // handler.
      server.removeAllListeners('request');
      for (const l of main) server.on('request', l as never);
    }
  });

  // Without a usable count the walk ends after page 1 and gives `[9]`; a count of 3 asks for pages
  // 1, 2 and 3 and gives `[9, 9, 9]`.
  it.each([
    ['no page-count header', {}, 1],
    ['a page count that is no number', { 'X-Pagination-Page-Count': 'many' }, 1],
    ['an empty page count', { 'X-Pagination-Page-Count': '' }, 1],
    ['a page count of 3', { 'X-Pagination-Page-Count': '3' }, 3],
  ])('stops the walk on %s', async (_name, headers, pages) => {
    reply(api.NOTICE.LIST, { status: 200, body: '[9]', headers });
    const walk = http.getAllPages(api.NOTICE.LIST, { query: {} });
    // A walk that never ends would lose this race after a second and fail on the text "still
    // walking", which tells more than a test timeout.
    const settled = await Promise.race([walk, new Promise((r) => setTimeout(() => r('still walking'), 1000))]);
    expect(settled).toEqual(Array(pages).fill(9));
    expect(seen.map((s) => new URL(s.url, origin).searchParams.get('page'))).toEqual(
      Array.from({ length: pages }, (_v, i) => String(i + 1)),
    );
  });

  it('a failed page rejects the whole walk without a value', async () => {
    reply(api.NOTICE.LIST, { status: 500, body: 'x' });
    // Unlike a single request, the walk does not pass on the status or the answer of the page that
    // failed.
    await expect(http.getAllPages(api.NOTICE.LIST, { query: {} })).rejects.toBeUndefined();
  });

  it('progress posts without "Content-Type" and reports percentages', async () => {
    const big = JSON.stringify({ data: 'x'.repeat(200000) });
    // A percentage needs a known total, hence the explicit length; the text is plain ASCII, so its
    // character count equals its byte count.
    reply(api.QUIZ.ANSWER, { status: 200, body: big, headers: { 'Content-Length': String(big.length) } });
    const notices: number[] = [];
    await http.progress(api.QUIZ.ANSWER, 'text body', undefined, (p) => notices.push(p));
    expect(last().method).toBe('POST');
    expect(last().headers['content-type']).not.toBe('application/json;charset=utf-8');
    expect(notices.length).toBeGreaterThan(0);
    expect(notices[notices.length - 1]).toBe(100);
    // Comparing with a sorted copy proves that the reported percentage never goes down; equal
    // neighbours are allowed.
    expect([...notices].sort((a, b) => a - b)).toEqual(notices);
  });

  // Percentages are cut to two decimals, not rounded: 2 of 3 gives 66.66, not 66.67. The row 29 of
  // 10000 guards against floating point, where 0.29 * 100 falls just below 29 and a plain cut
  // would give 0.28.
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.66],
    [29, 10000, 0.29],
    [327, 1000, 32.7],
    [5, 5, 100],
  ])('progress of %i of %i is %d percent', async (loaded, total, want) => {
    // Imported inside the case because a static import would load the client before `beforeAll`
    // has set the page address.
    const { cutPercent } = await import('./http');
    expect(cutPercent(loaded, total)).toBe(want);
  });

  it('fail rejects with the value, at once or later', async () => {
    // The delay comes first and the value second; the value is passed on as given, without the
    // `status` and `response` wrapping of a failed request.
    await expect(http.fail(0, 'x')).rejects.toBe('x');
    await expect(http.fail(5, 'y')).rejects.toBe('y');
  });
});
