/*
 * Checks the pattern compiler, the decoding of params and the Route built on both. Route.exec
 * matches a path with the compiled expression and decodes each captured segment, while start only
 * passes the call on to the router it was given.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern, decodeParam, Route } from './route';

/**
 * Enough of a router for building and matching routes; neither calls startPage.
 */
const starter = { startPage: () => undefined };

describe('compilePattern', () => {
  // "/feed" compiles to ^/feed/?$ without regard to case, so one trailing slash passes and two do
  // not. "/" has no segments and becomes ^/?$, which also takes the empty path.
  it.each([
    ['/', '/', true],
    ['/', '', true],
    ['/feed', '/feed', true],
    ['/feed', '/feed/', true],
    ['/feed', '/feed//', false],
    ['/feed', '/FEED', true],
    ['/feed', '/feeds', false],
    ['/feed', '/x/feed', false],
    ['/child/:id', '/child/5', true],
    ['/child/:id', '/Child/5/', true],
    ['/child/:id', '/child/', false],
    ['/child/:id', '/child//', false],
    ['/child/:id', '/child/5/calendar', false],
    ['/child/:id/calendar', '/CHILD/ab/Calendar', true],
    ['/a.b', '/axb', false],
    ['/a.b', '/a.b', true],
    ['*', '/any/thing/at/all', true],
    ['*', '/', true],
  ])('%s against %s: %s', (pattern, path, matches) => {
    expect(compilePattern(pattern).regexp.test(path)).toBe(matches);
  });

  it('lists the named segments in order', () => {
    expect(compilePattern('/child/:id/report/:year').keys).toEqual(['id', 'year']);
    expect(compilePattern('*').keys).toEqual([]);
  });
});

describe('decodeParam', () => {
  // Plus signs become blanks before the escapes are decoded, so "%2B" still yields a real "+". A
  // broken escape stops the decoding of the whole text: "%zz+x" only gets its blank.
  it.each([
    ['a+b%20c', 'a b c'],
    ['%2B', '+'],
    ['%D0%B0', 'а'],
    ['%2F', '/'],
    ['100%', '100%'],
    ['%zz+x', '%zz x'],
  ])('%s gives %s', (raw, text) => {
    expect(decodeParam(raw)).toBe(text);
  });
});

describe('Route', () => {
  it('names its controller and template after the page and subpage', () => {
    const plain = new Route('/feed', { page: 'feed' }, starter);
    expect([plain.controllerName, plain.templateName]).toEqual(['feed/feed', 'pages/feed/feed']);
    const sub = new Route('/x', { page: 'settings', subpage: 'name' }, starter);
    expect([sub.controllerName, sub.templateName]).toEqual(['settings/name', 'pages/settings/name']);
  });

  it('gives the decoded params of a matching path, null otherwise', () => {
    const route = new Route('/child/:id/:tab', {}, starter);
    expect(route.exec('/child/a+b/%D1%8F%20z')).toEqual({ id: 'a b', tab: 'я z' });
    // The second named segment is missing, and a named segment is not optional.
    expect(route.exec('/child/1')).toBeNull();
  });

  it('hands its start to the router', () => {
    const calls: unknown[][] = [];
    // The null must arrive as null, since the router is handed the popped state unchanged.
    const route = new Route('/', { page: 'p' }, { startPage: (...args) => void calls.push(args) });
    const scope = {};
    route.start(scope, null);
    expect(calls).toEqual([[route, scope, null]]);
  });
});
