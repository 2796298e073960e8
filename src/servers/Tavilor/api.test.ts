/*
 * Pins down the table of service addresses and the functions that fill, complete and classify
 * them. The table tests walk the default export down to its Endpoint leaves and compare their text
 * with addresses built from the configured root. check tells whether an address lies under that
 * root, and isUnder answers the same question for a root passed in. The format cases cover filling
 * numbered places such as {0}, including arguments that hold URL syntax.
 */
import { describe, expect, it } from 'vitest';
import api, { absoluteAddress, isUnder, AD, API_ROOT, BASE, CHILD, DICS, Endpoint, PUSH, SOCIAL, SPEC, UPLOAD, USER, USERS, check } from './api';
import { settings } from '@/settings';

/**
 * The Endpoint test must come first, because an Endpoint is an object too and would otherwise be
 * searched for its own fields. Functions and primitives give an empty list, so the check function
 * inside api adds nothing.
 */
function leaves(node: unknown): Endpoint[] {
  if (node instanceof Endpoint) return [node];
  if (node && typeof node === 'object') return Object.values(node).flatMap(leaves);
  return [];
}

describe('endpoint table', () => {
  it('holds 48 addresses in its groups', () => {
    // check is a function beside the groups, so it is taken out first. The key comparison depends
    // on order: a new group has to be listed at its place in the table.
    const { check: _check, ...groups } = api;
    expect(Object.keys(groups)).toEqual([
      'BASE', 'SERVERS', 'SUBMISSION', 'USER', 'PAYMENTS', 'USERS', 'CHILD', 'SETTINGS', 'UPLOAD', 'POLL', 'PUSH',
      'VERSION', 'QUIZ', 'AD', 'SOCIAL', 'DICS', 'NOTICE', 'SPEC',
    ]);
    // Entries are counted, not distinct addresses: LOGIN and LOGOUT share one address and still
    // count as two.
    expect(leaves(groups)).toHaveLength(48);
  });

  it('builds the addresses from the API root set for the build', () => {
    // Only the end is compared, so API_ROOT may carry an origin in front of the configured value.
    expect(API_ROOT.endsWith(settings.API_ROOT)).toBe(true);
    expect(String(BASE)).toBe(`${API_ROOT}/v1/`);
    expect(String(USER.LOGIN)).toBe(`${API_ROOT}/v1/users/auth`);
    expect(String(USER.LOGOUT)).toBe(String(USER.LOGIN));
    expect(String(USERS)).toBe(`${API_ROOT}/v1/profile`);
    expect(String(CHILD.MARKS)).toBe(`${API_ROOT}/v1/marks/current`);
    expect(String(SOCIAL.FEED.LIST)).toBe(`${API_ROOT}/social/news`);
    expect(String(DICS.REGIONS)).toBe(`${API_ROOT}/dics/regions`);
    expect(String(SPEC.APP)).toBe(`${API_ROOT}/social/school-reception-application`);
    expect(String(UPLOAD.IMAGE).endsWith(settings.UPLOAD_URL)).toBe(true);
  });

  it('leaves every address under the API root but the upload address', () => {
    const outside = leaves(api).filter((e) => !check(e));
    expect(outside).toEqual([UPLOAD.IMAGE]);
  });
});

describe('check', () => {
  // The cut root lacks just its last character, which shows that the entire root must match. An
  // undefined address gives false and does not throw.
  it.each([
    ['BASE', String(BASE), true],
    ['the sign-in address', String(USER.LOGIN), true],
    ['the news address', String(SOCIAL.FEED.LIST), true],
    ['an address with a query', `${String(CHILD.MARKS)}?a=1`, true],
    ['the upload address', String(UPLOAD.IMAGE), false],
    ['the status service', `${settings.STATUS_URL}/api/query/statuses?buid=1`, false],
    ['an empty address', '', false],
    ['a part of the root', API_ROOT.slice(0, -1), false],
    ['another host', 'https://elsewhere.example/api/v1/v1/main', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, address, want) => {
    expect(check(address)).toBe(want);
  });
});

describe('isUnder', () => {
  it.each([
    ['the root itself', 'https://api.example', 'https://api.example', true],
    ['a path below it', 'https://api.example/v1/main', 'https://api.example', true],
    ['a query on it', 'https://api.example?a=1', 'https://api.example', true],
    ['a longer host', 'https://api.example.other.host/v1/main', 'https://api.example', false],
    ['a host with a port', 'https://api.example:8443/v1/main', 'https://api.example', false],
    ['a longer last segment', 'https://api.example/v1x/main', 'https://api.example/v1', false],
    ['a root ending in "/"', 'https://api.example/v1/main', 'https://api.example/v1/', true],
    ['no root', 'https://api.example/v1/main', '', false],
  ])('%s', (_name, address, root, want) => {
    expect(isUnder(address, root)).toBe(want);
  });

  it('decides check for the root of this build', () => {
    expect(check(`${API_ROOT}x/v1/main`)).toBe(false);
    expect(check(`${API_ROOT}/v1/main`)).toBe(true);
  });
});

describe('format', () => {
  // A null or missing argument leaves its place empty, while 0 is written as "0", so the two must
  // not be treated alike. Surplus arguments are ignored.
  it.each([
    ['a number', USER.SINGLE, [15], 'profile/15'],
    ['no argument', USER.SINGLE, [], 'profile/'],
    ['null', USER.SINGLE, [null], 'profile/'],
    ['zero', USER.SINGLE, [0], 'profile/0'],
    ['two places', AD.PING.SEND, [12, 1], 'banners/catalog/ping/12/1'],
    ['the last place missing', AD.PING.SEND, [12], 'banners/catalog/ping/12/'],
    ['an address without places', CHILD.PERIODS, [1], 'periods'],
  ])('%s', (_name, endpoint, args, tail) => {
    expect(endpoint.format(...args)).toBe(String(BASE) + tail);
  });

  it('never changes the constant itself', () => {
    // The result is dropped on purpose. Endpoints are shared constants, so filling one in place
    // would leave the first id in later addresses.
    USER.SINGLE.format(1);
    expect(String(USER.SINGLE)).toBe(`${String(BASE)}profile/{0}`);
  });

  // Percent-encoding alone does not hold back dot segments, since URL parsers also read "%2E%2E"
  // as the parent segment. Its percent signs are therefore encoded again: ".." becomes "%2E%2E",
  // then "%252E%252E".
  it.each([
    ['a slash', '1/../../users/auth', 'profile/1%2F..%2F..%2Fusers%2Fauth'],
    ['a query', '5?admin=1', 'profile/5%3Fadmin%3D1'],
    ['a fragment', '5#x', 'profile/5%23x'],
    ['the parent segment', '..', 'profile/%252E%252E'],
    ['the current segment', '.', 'profile/%252E'],
    ['a backslash', '..\\main', 'profile/..%5Cmain'],
  ])('keeps an argument with %s inside its path segment', (_name, arg, tail) => {
    const address = USER.SINGLE.format(arg);
    expect(address).toBe(String(BASE) + tail);
    // URL needs a base when the API root is only a path; the host name used here does not affect
    // the checks.
    const base = String(BASE).startsWith('http') ? undefined : 'http://host';
    const url = new URL(address, base);
    // Parsing resolves dot segments as a browser would, so an argument that climbed out of
    // "profile/" would show in the pathname.
    expect(url.pathname.startsWith(new URL(String(BASE), base).pathname + 'profile/')).toBe(true);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
  });

  it('encodes a device token for the delete address', () => {
    expect(PUSH.DELETE.format('ab:c/d')).toBe(`${String(BASE)}users/push-tokens/ab%3Ac%2Fd`);
  });
});

describe('absoluteAddress', () => {
  it('takes a path on the page origin and leaves full addresses alone', () => {
    expect(absoluteAddress('/status')).toBe(`${location.origin}/status`);
    expect(absoluteAddress('https://status.example/x')).toBe('https://status.example/x');
    // A leading "//" already names a host, so the page origin must not be put in front of it.
    expect(absoluteAddress('//cdn.example/x')).toBe('//cdn.example/x');
    expect(check(absoluteAddress(settings.STATUS_URL))).toBe(false);
  });
});
