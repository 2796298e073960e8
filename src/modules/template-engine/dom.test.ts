/*
 * Tests the low-level helpers in _m: bt, which builds nodes from nested arrays, ch, which decides
 * whether a text binding is written again, and dx, which empties an instance. Built trees are
 * turned back into plain arrays by shape, so a whole structure can be compared at once.
 */
import { describe, it, expect } from 'vitest';
import { _m } from './dom';

/**
 * Texts become "#" plus their value, so an empty text shows as "#" and stays distinguishable from
 * no node; elements become name, attributes and children.
 */
const shape = (n: Node): unknown =>
  n.nodeType === 3
    ? `#${n.nodeValue}`
    : [
        (n as Element).namespaceURI === 'http://www.w3.org/2000/svg' ? `svg:${(n as Element).localName}` : (n as Element).localName,
        Object.fromEntries(Array.from((n as Element).attributes ?? []).map((a) => [a.name, a.value])),
        ...Array.from(n.childNodes).map(shape),
      ];

describe('static trees', () => {
  it('builds one node per description: texts stay apart, empty ones included', () => {
    // A description is the tag, then attributes as a flat name and value list or 0 for none, then
    // the children. The last argument chooses between a single node and a fragment.
    const root = _m.bt([['p', ['class', 'a b', 'role', 'alert'], 'x', '', 'y', ['b', 0, ''], ['br']]], false);
    expect(root.parentNode).toBeNull();
    expect(shape(root)).toEqual(['p', { class: 'a b', role: 'alert' }, '#x', '#', '#y', ['b', {}, '#'], ['br', {}]]);
  });

  it('puts SVG elements in their namespace and keeps the case of their attributes', () => {
    // A leading 1 marks an SVG element and is repeated on its children.
    const root = _m.bt([[1, 'svg', ['viewBox', '0 0 2 2'], [1, 'path', ['d', 'M0 0']]]], false);
    expect(shape(root)).toEqual(['svg:svg', { viewBox: '0 0 2 2' }, ['svg:path', { d: 'M0 0' }]]);
  });

  it('gives several tops, or rows and options, in a fragment as written', () => {
    // An HTML parser would drop a tr or td outside a table; built node by node they are kept.
    const f = _m.bt([['tr', 0, ['td', 0, '']], '', ['option', ['value', '1']]], true);
    expect(f.nodeType).toBe(11);
    expect(Array.from(f.childNodes).map(shape)).toEqual([['tr', {}, ['td', {}, '#']], '#', ['option', { value: '1' }]]);
  });
});

describe('instance helpers', () => {
  // Equal primitives are skipped, but the same object or function counts as changed, since its
  // text may differ while the reference does not. Null and undefined are told apart.
  it.each([
    ['the same text', 'a', 'a', false],
    ['another text', 'b', 'a', true],
    ['nothing again', undefined, undefined, false],
    ['null after nothing', null, undefined, true],
    ['null again', null, null, false],
    ['the same number', 3, 3, false],
    ['the same object', 'obj', 'obj', true],
    ['the same function', 'fn', 'fn', true],
  ])('a text binding is written again for %s: %s', (_l, v, cached, expected) => {
    const obj = {};
    const fn = (): void => undefined;
    // The words obj and fn in the table are swapped for one shared reference, so value and cached
    // are identical.
    const pick = (x: unknown): unknown => (x === 'obj' ? obj : x === 'fn' ? fn : x);
    expect(_m.ch(pick(v), pick(cached))).toBe(expected);
  });

  it('destroying drops nodes, handlers, registered contexts, lists and the kept path and leaves other fields', () => {
    const node = document.createElement('b');
    const t: Record<string, unknown> = {
      $$d: {}, $$g: () => 1, $$n0: node, $$n12: node, $$t: [node], $$p: 'a.b', $$i: 2,
      $$c0: 'x', $$s1_0: 'y', $$h0: [1, 2], $$l0: [{}], $$l3: [{}], $$r4: {}, own: 'kept',
    };
    _m.dx(t);
    // toEqual treats an undefined field like a missing one, so $$p and $$r4 may be either; null
    // and the empty lists are checked exactly.
    expect(t).toEqual({
      $$d: null, $$g: null, $$n0: null, $$n12: null, $$t: [], $$p: undefined, $$i: 2,
      $$c0: 'x', $$s1_0: 'y', $$h0: null, $$l0: [], $$l3: [], $$r4: undefined, own: 'kept',
    });
  });
});
