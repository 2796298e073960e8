/*
 * Draws compiled templates into DOM nodes and checks what they show, which nodes survive an update
 * and which calls reach the scope. Most tests go the same way: `render` puts a template into a
 * fresh host, the test changes the scope, `update` runs, and the nodes taken beforehand are
 * compared with those there now. Tests that need a bare instance take `[root, inst]` from
 * `engine.getChild` instead. The engine is shared by the whole file, so templates pooled by one
 * test are still there for the next. Includes go through a replaced lookup, whose late loader
 * waits in `pending` until a test runs it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import listSource from './__fixtures__/list/list.tpl.html';
import fieldsSource from './__fixtures__/list/fields.tpl.html';
import panelSource from './__fixtures__/panel/panel.tpl.html';
import pairSource from './__fixtures__/panel/pair.tpl.html';
import bareSource from './__fixtures__/bare/bare.tpl.html';
import iconSource from './__fixtures__/bare/icon.tpl.html';
import hostSource from './__fixtures__/panel/host.tpl.html';
import brokenSource from './__fixtures__/panel/broken.tpl.html';
import catalogSource from './__fixtures__/catalog/catalog.tpl.html';
import { engine } from './engine';
import { Template } from './template';
import { destroyTree } from './destroy-tree';
import type { InstanceRoot, TemplateInstance } from './types';

// Loaders of the lookup that have not called back yet.
const pending = vi.hoisted(() => [] as (() => void)[]);

// Vitest moves this call above the imports, which is why `pending` comes from `vi.hoisted`: an
// ordinary constant would not be initialised yet if the factory ran during the imports. One entry
// is a ready module and the other a loader function, so both ways of including a file are covered.
vi.mock('./lookup', async () => {
  // Imported inside the factory because the static imports of this file cannot be relied on at the
  // moment the factory runs.
  const widget = (await import('./__fixtures__/panel/widget.tpl.html')).default;
  const late = (await import('./__fixtures__/panel/late.tpl.html')).default;
  // `importActual` goes past the mock to the real `findKey`, so the tests use the real key
  // matching on a lookup of two entries.
  const { findKey } = await vi.importActual<typeof import('./lookup')>('./lookup');
  return {
    modulesLookup: {
      './panel/widget.tpl.html': widget,
      // A file still to be fetched: the loader calls back later.
      './panel/late.tpl.html': (cb: (m: unknown) => void) => pending.push(() => cb(late)),
    },
    findKey,
  };
});

/**
 * The host joins the document before the drawing. Focus works only on connected elements, and
 * named elements show up on `window` only when connected, so tests further down depend on this
 * order.
 */
function render(name: string, source: Parameters<typeof engine.get>[1], scope: object): { host: HTMLElement; t: Template } {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const t = engine.get(name, source);
  t.render(host, scope);
  return { host, t };
}

/**
 * Gives the texts in document order, so comparing the array checks order and number of the nodes
 * as well as their content.
 */
const texts = (host: Element, sel: string): string[] => Array.from(host.querySelectorAll(sel)).map((e) => e.textContent ?? '');

// Clears the document only. The engine's pool, its list of templates and the `pending` queue carry
// over from test to test.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('lists match items by position', () => {
  // items(3) gives n0, n1, n2 with state 'first' on the first one; items(3, '!') gives n0!, n1!,
  // n2!. The tag makes every name differ from the earlier list, so a row that was not written
  // again shows up in the texts.
  const items = (n: number, tag = '') => Array.from({ length: n }, (_, i) => ({ id: i, name: `n${i}${tag}`, state: i === 0 ? 'first' : '' }));

  it('a list of three that becomes one detaches the second and third and updates the first', () => {
    const scope: any = { items: items(3) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const lis = Array.from(host.querySelectorAll('li'));
    expect(lis).toHaveLength(3);
    scope.items = [{ id: 9, name: 'only', state: 'x' }];
    t.update(scope);
    expect(host.querySelectorAll('li')).toHaveLength(1);
    // `toBe` compares the node itself: row 0 has to be the old element with new content, although
    // the new record has another id (9 instead of 0).
    expect(host.querySelector('li')).toBe(lis[0]);
    expect(lis[0].querySelector('span')!.textContent).toBe('only');
    expect(lis[0].getAttribute('class')).toBe('item x');
    // A null parent shows that the surplus rows were taken out of the tree, not merely hidden or
    // emptied.
    expect(lis[1].parentNode).toBeNull();
    expect(lis[2].parentNode).toBeNull();
  });

  it('a list of one that becomes three keeps instance 0 and inserts the new ones in order before the anchor', () => {
    const scope: any = { items: items(1) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const first = host.querySelector('li');
    // These are new objects, including the one at position 0, so keeping the first row can rest
    // only on its position and not on the identity of the record.
    scope.items = items(3, '!');
    t.update(scope);
    const lis = Array.from(host.querySelectorAll('li'));
    expect(lis[0]).toBe(first);
    expect(texts(host, 'li > span')).toEqual(['n0!', 'n1!', 'n2!']);
    expect(lis.map((l) => l.getAttribute('data-id'))).toEqual(['0', '1', '2']);
    // The anchor (an empty text node) stays behind the items.
    const ul = host.querySelector('ul')!;
    expect(ul.lastChild!.nodeType).toBe(Node.TEXT_NODE);
    // No node may stand between the last row and the anchor; rows added later go in before the
    // anchor and so stay in order.
    expect(ul.lastChild!.previousSibling).toBe(lis[2]);
  });

  it('a list that becomes missing keeps its instances, updated with their old indices', () => {
    const scope: any = { items: items(2) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const before = Array.from(host.querySelectorAll('li'));
    // A missing list is treated differently from an empty one: here both rows stay and show empty
    // texts, while `[]` in the test of the emptied list further down detaches them.
    delete scope.items;
    t.update(scope);
    const after = Array.from(host.querySelectorAll('li'));
    expect(after).toEqual(before);
    expect(texts(host, 'li > span')).toEqual(['', '']);
    scope.items = items(2, '?');
    t.update(scope);
    expect(texts(host, 'li > span')).toEqual(['n0?', 'n1?']);
  });

  it('the first render inserts items although the tree is not in the document yet', () => {
    // `root` is attached to nothing, so the rows must find their place through their parent inside
    // the detached tree. The test pools nothing itself: earlier renders in this file have already
    // brought `listSource` to the shared engine.
    const [root] = engine.getChild('list/list', { items: items(2) });
    expect((root as Element).querySelectorAll('li')).toHaveLength(2);
  });

  it('an emptied list and a refilled one build new nodes for the new items only', () => {
    const scope: any = { items: items(2) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const old = Array.from(host.querySelectorAll('li'));
    scope.items = [];
    t.update(scope);
    expect(host.querySelectorAll('li')).toHaveLength(0);
    scope.items = items(1);
    t.update(scope);
    const now = host.querySelector('li');
    // Emptying the list gives up its instances. Row 0 is built anew afterwards instead of being
    // taken back from the earlier rows.
    expect(now).not.toBe(old[0]);
    expect(now!.querySelector('span')!.textContent).toBe('n0');
  });
});

describe('one element taken out of a list', () => {
  // `mark` equals the index, so the mark of a row can be worked out from its name (n3 has mark 3).
  // `hidden` is true for even indices, which makes neighbouring rows differ in structure as well
  // as in text.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `n${i}`, state: '', mark: i, hidden: i % 2 === 0 }));

  // The indices 0, 2 and 4 of five elements cover the first, a middle and the last row.
  it.each([0, 2, 4])('rows that show only their bindings: the row of element %i is detached, the others stay as they are', (k) => {
    const scope: any = { showMarks: true, items: items(5) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const lis = Array.from(host.querySelectorAll('li'));
    const expected = scope.items.filter((_: unknown, i: number) => i !== k).map((x: { name: string }) => x.name);
    // The copy leaves the array drawn before untouched, so the removal arrives as a new array. The
    // test of the list changed in place covers the other case.
    scope.items = scope.items.slice();
    scope.items.splice(k, 1);
    t.update(scope);
    // what a shift of the texts would show, with one change of the document
    expect(texts(host, 'li > span')).toEqual(expected);
    // Cutting the leading 'n' off a name gives its mark: for k = 2 the names n0, n1, n3, n4 stand
    // for the marks 0, 1, 3, 4.
    expect(texts(host, 'em')).toEqual(expected.map((n: string) => n.slice(1)));
    expect(Array.from(host.querySelectorAll('li'))).toEqual(lis.filter((_, i) => i !== k));
    // This tells the two ways of updating apart. Shifting the texts would have dropped the last
    // row, whereas here row k itself goes; for k = 4 both come to the same.
    expect(lis[k].parentNode).toBeNull();
    // later updates go on by position, with the new indices
    scope.items[0].name = 'changed';
    // For k = 0 the row now at position 0 was built for element 1. The update has to address it by
    // its new index, or the changed name would not appear there.
    t.update(scope);
    expect(texts(host, 'li > span')[0]).toBe('changed');
  });

  it('a list changed in place (spliced, same array) is told apart from the one shown before', () => {
    const scope: any = { items: items(4) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const lis = Array.from(host.querySelectorAll('li'));
    // The array reference stays the same, so comparing references would find no change. The
    // removal can be noticed only against the elements drawn last time.
    scope.items.splice(1, 1);
    t.update(scope);
    expect(texts(host, 'li > span')).toEqual(['n0', 'n2', 'n3']);
    expect(Array.from(host.querySelectorAll('li'))).toEqual([lis[0], lis[2], lis[3]]);
  });

  // Each change shortens the list of four, but the result is not the old list less one element: it
  // leaves n0, n3, or n0, new, n3, or n0, n3, n2. No single row can then be detached to match, so
  // the rows are filled by position.
  it.each([
    ['two elements taken out', (l: unknown[]) => l.filter((_, i) => i !== 1 && i !== 2)],
    ['one taken out and another replaced', (l: unknown[]) => [l[0], { id: 9, name: 'new' }, l[3]]],
    ['one taken out and two swapped', (l: unknown[]) => [l[0], l[3], l[2]]],
  ])('%s: matched by position, the last rows detached', (_label, change) => {
    const scope: any = { items: items(4) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const lis = Array.from(host.querySelectorAll('li'));
    scope.items = change(scope.items);
    t.update(scope);
    const now = Array.from(host.querySelectorAll('li'));
    // The first rows stay whatever records they now show. With two elements taken out, rows 0 and
    // 1 remain, and row 1 changes from n1 to n3.
    expect(now).toEqual(lis.slice(0, now.length));
    expect(texts(host, 'li > span')).toEqual(scope.items.map((x: { name: string }) => x.name));
  });

  it('rows with form fields keep their places: the texts shift and the last row goes', () => {
    const scope: any = { items: items(3) };
    const { host, t } = render('pages/list/fields', fieldsSource, scope);
    const labels = Array.from(host.querySelectorAll('label'));
    // Element 1 of three goes, a removal that in the plain list would detach row 1.
    scope.items = [scope.items[0], scope.items[2]];
    t.update(scope);
    // Here rows 0 and 1 stay and row 2 is dropped; row 1 takes over the value n2.
    expect(Array.from(host.querySelectorAll('label'))).toEqual(labels.slice(0, 2));
    expect(Array.from(host.querySelectorAll('input')).map((i) => i.value)).toEqual(['n0', 'n2']);
  });

  it('a row holding the focus is not detached: the texts shift instead', () => {
    const scope: any = { items: items(3) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const lis = Array.from(host.querySelectorAll('li'));
    const button = document.createElement('button');
    // The button is added by hand and is unknown to the template, so the row must be judged by
    // where the focus is at the time of the update and not by what its template contains.
    lis[1].appendChild(button);
    button.focus();
    // Confirms the precondition: if the focus had not been taken, the rest of the test would
    // exercise the ordinary removal.
    expect(document.activeElement).toBe(button);
    scope.items = [scope.items[0], scope.items[2]];
    t.update(scope);
    // Row 1 remains in place together with its focused button and takes the text n2, while row 2
    // leaves the document.
    expect(Array.from(host.querySelectorAll('li'))).toEqual(lis.slice(0, 2));
    expect(texts(host, 'li > span')).toEqual(['n0', 'n2']);
  });

  it('a list emptied whose parent holds only its rows is taken out at once; refilled, it builds new rows', () => {
    const scope: any = { items: items(3) };
    const { host, t } = render('pages/list/list', listSource, scope);
    const ul = host.querySelector('ul')!;
    const lis = Array.from(host.querySelectorAll('li'));
    const seen: MutationRecord[] = [];
    // The observer counts the changes of the parent, because the final tree looks the same whether
    // the rows went one by one or at once.
    const mo = new MutationObserver((r) => seen.push(...r));
    mo.observe(ul, { childList: true });
    scope.items = [];
    t.update(scope);
    // Observer callbacks run in a microtask, which cannot happen within this synchronous test. The
    // records have to be taken before `disconnect`, which discards those still queued.
    seen.push(...mo.takeRecords());
    mo.disconnect();
    expect(host.querySelectorAll('li')).toHaveLength(0);
    expect(lis.every((li) => li.parentNode === null)).toBe(true);
    // the three rows and the anchor went, and the anchor came back
    expect(seen.reduce((n, r) => n + r.removedNodes.length, 0)).toBe(4);
    // Taking the rows out one by one would give three removals and no addition. The fourth removal
    // and the one addition belong to the anchor, which goes with the rest and is put back.
    expect(seen.reduce((n, r) => n + r.addedNodes.length, 0)).toBe(1);
    // the anchor stays, and the list draws again before it
    scope.items = items(2);
    t.update(scope);
    expect(texts(host, 'li > span')).toEqual(['n0', 'n1']);
    expect(ul.lastChild!.nodeType).toBe(Node.TEXT_NODE);
  });

  it('rows share their update and destroy functions; each updates and destroys its own instance', () => {
    const scope: any = { items: items(2) };
    const { host } = render('pages/list/list', listSource, scope);
    const [a, b] = Array.from(host.querySelectorAll('li')) as unknown as InstanceRoot[];
    // With one function for both rows and the same argument, only the receiver can tell which row
    // is meant. `aam_update` must therefore be called on its element, not through a loose
    // reference.
    expect(a.aam_update).toBe(b.aam_update);
    expect(a.aam_destroy).toBe(b.aam_destroy);
    scope.items[1].name = 'only b';
    b.aam_update!(scope);
    expect(texts(host, 'li > span')).toEqual(['n0', 'only b']);
    destroyTree(host);
    // `destroyTree` takes the update function off the row as well, so other code can see from its
    // absence that the row has ended.
    expect(a.aam_update).toBeUndefined();
    scope.items[0].name = 'after';
    expect(texts(host, 'li > span')[0]).toBe('n0');
  });
});

describe('conditions', () => {
  it('"$parent." inside an item reads the rest of the condition on the record holding the list', () => {
    // `showMarks` is on the record that holds the list and is absent from the items. Read on an
    // item it would be undefined and no mark would show.
    const scope: any = { showMarks: true, items: [{ name: 'a', mark: 5, hidden: true }, { name: 'b', mark: 4, hidden: true }] };
    const { host, t } = render('pages/list/list', listSource, scope);
    expect(texts(host, 'em')).toEqual(['5', '4']);
    // One change on the outer record has to reach the condition inside both rows, although the
    // items themselves stay as they were.
    scope.showMarks = false;
    t.update(scope);
    expect(host.querySelectorAll('em')).toHaveLength(0);
  });

  it('"$parent." steps over the item segment of a nested list path', () => {
    const scope: any = { group: { showMarks: true, items: [{ name: 'a', mark: 3 }] } };
    // The third argument is the path of the context, so the template reads its names from
    // `scope.group`. The list path then has a leading segment, and "$parent." must arrive at
    // `group`, not at the array `items` and not at the outermost scope.
    const [root, inst] = engine.getChild('list/list', scope, 'group');
    expect(texts(root as Element, 'em')).toEqual(['3']);
    scope.group.showMarks = false;
    inst.update(scope);
    expect((root as Element).querySelectorAll('em')).toHaveLength(0);
  });

  // The last column is the number of `i` elements expected. A function counts by its result: `()
  // => undefined` shows the element, while the function taken as a value would be truthy and hide
  // it.
  it.each([
    ['missing field', {}, 1],
    ['false field', { hidden: false }, 1],
    ['true field', { hidden: true }, 0],
    ['function giving true', { hidden: () => true }, 0],
    ['function giving nothing', { hidden: () => undefined }, 1],
  ])('a negated condition on a %s', (_label, item, shown) => {
    const { host } = render('pages/list/list', listSource, { items: [{ name: 'x', ...item }] });
    expect(host.querySelectorAll('i')).toHaveLength(shown);
  });
});

describe('bindings', () => {
  // Builds a new scope with new spies on each call, so neither changes nor call counts pass from
  // one test to another. `total` is 0 on purpose of the text check: zero must show as '0', unlike
  // undefined or null.
  function panelScope(): any {
    return {
      tone: 'green',
      box: { style: 'color: red' },
      $trs: { common: { title: 'T' } },
      user: { name: 'Ann', login: 'ann' },
      count: 2,
      total: 0,
      link: '/feed?x=1',
      locked: false,
      body: '<b>bold</b>',
      name: 'outer name',
      place: 'school',
      outer: vi.fn(),
      inner: vi.fn(),
      go: vi.fn(),
      hello: vi.fn(),
      absent: { setAbsent: vi.fn() },
      ctl: { label: 'pick', __register: vi.fn() },
    };
  }

  it('texts, attributes, classes, styles and properties show the context', () => {
    const { host } = render('pages/panel/panel', panelSource, panelScope());
    const section = host.querySelector('section')!;
    expect(section.getAttribute('class')).toBe('panel green');
    expect(section.getAttribute('style')).toBe('color: red');
    expect(host.querySelector('h1')!.textContent).toBe('Hello, Ann!');
    expect(host.querySelector('h1')!.getAttribute('title')).toBe('T');
    // `tx` turns only undefined and null into the empty text, so the count 2 and the total 0 read
    // '2 of 0'.
    expect(host.querySelector('.total')!.textContent).toBe('2 of 0');
    expect(host.querySelector('a')!.getAttribute('href')).toBe('/feed?x=1');
    const input = host.querySelector('input')!;
    // The `value` property is checked, not the attribute: once a field has been edited, the
    // attribute no longer decides what it shows.
    expect(input.value).toBe('ann');
    expect(input.disabled).toBe(false);
    expect(host.querySelector('.who')!.textContent).toBe('outer name in school');
  });

  it('nothing shows as the empty text, and a value change reaches every node bound to it', () => {
    const scope = panelScope();
    const { host, t } = render('pages/panel/panel', panelSource, scope);
    // The new user has no name, so the greeting loses it and becomes 'Hello, !', while the new
    // login has to reach the input field in the same update.
    scope.user = { login: 'bob' };
    scope.count = undefined;
    scope.tone = null;
    scope.locked = true;
    t.update(scope);
    expect(host.querySelector('h1')!.textContent).toBe('Hello, !');
    expect(host.querySelector('.total')!.textContent).toBe(' of 0');
    // The fixed part of the class keeps its trailing space when the bound part is empty.
    expect(host.querySelector('section')!.getAttribute('class')).toBe('panel ');
    expect(host.querySelector('input')!.value).toBe('bob');
    expect(host.querySelector('input')!.disabled).toBe(true);
  });

  it('SVG elements are made in their namespace and take class bindings as attributes', () => {
    const scope: any = { kind: 'big', r: 4 };
    const { host, t } = render('pages/bare/icon', iconSource, scope);
    const svg = host.querySelector('svg')!;
    // An element named svg made without the namespace would be an unknown HTML element and would
    // not be drawn as a graphic.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // The capital B survives because the element is in the SVG namespace; `setAttribute` on an
    // HTML element would store the name in lower case.
    expect(svg.getAttribute('viewBox')).toBe('0 0 10 10');
    // `className` of an SVG element is an object and not a string, so the class has to be written
    // as an attribute here and cannot go through `cn`.
    expect(svg.getAttribute('class')).toBe('shape big');
    scope.kind = 'small';
    t.update(scope);
    expect(svg.getAttribute('class')).toBe('shape small');
    expect(host.querySelector('circle')!.getAttribute('r')).toBe('4');
  });

  it('a class changed by other code is set back at the next update', () => {
    const scope: any = { items: [{ name: 'a', state: 'on' }] };
    const { host, t } = render('pages/list/list', listSource, scope);
    const li = host.querySelector('li')!;
    // The class now reads 'item on foreign' while the bound state is still 'on'. `cn` compares
    // with what the element has at that moment, so it notices the difference and writes; a
    // comparison with the last bound value would leave 'foreign' in place.
    li.classList.add('foreign');
    t.update(scope);
    expect(li.className).toBe('item on');
  });

  it('a form field value is set again on every update', () => {
    const scope = panelScope();
    const { host, t } = render('pages/panel/panel', panelSource, scope);
    const input = host.querySelector('input')!;
    // Only the field changes, and the scope still holds 'ann'. Skipping the write because the
    // bound value is the same would leave 'typed' in the field.
    input.value = 'typed';
    t.update(scope);
    expect(input.value).toBe('ann');
  });

  it('a style is written only when its text changes', () => {
    const scope = panelScope();
    const { host, t } = render('pages/panel/panel', panelSource, scope);
    const section = host.querySelector('section')! as HTMLElement & { 'f-style'?: string };
    // The spy starts after the first drawing, so the first writing of the style is not counted.
    const spy = vi.spyOn(section, 'setAttribute');
    t.update(scope);
    expect(spy.mock.calls.filter((c) => c[0] === 'style')).toHaveLength(0);
    // The inner object is changed in place: the style has to be read again through its path. `st`
    // then compares the text with the one kept in 'f-style' and writes once.
    scope.box.style = 'color: blue';
    t.update(scope);
    expect(spy.mock.calls.filter((c) => c[0] === 'style')).toEqual([['style', 'color: blue']]);
    expect(section['f-style']).toBe('color: blue');
  });

  it('an address with a script scheme never reaches href', () => {
    const scope = panelScope();
    // Browsers ignore leading spaces, tabs inside the address and the case of the scheme, so this
    // text means `javascript:`. A plain comparison of the first characters would not recognise it;
    // `url` puts 'about:blank' in its place.
    scope.link = ' JaVa\tScript:alert(1)';
    const { host } = render('pages/panel/panel', panelSource, scope);
    expect(host.querySelector('a')!.getAttribute('href')).toBe('about:blank');
  });

  it('one setter per name read, called with (value, scope)', () => {
    const scope = panelScope();
    const [root, inst] = engine.getChild('panel/panel', scope);
    // The setters are keyed by the whole dotted path, so 'user.name' is a single property of the
    // instance and not a nested one.
    for (const name of ['tone', 'box.style', '$trs.common.title', 'user.name', 'count', 'total', 'link', 'user.login', 'locked', 'body']) {
      expect(typeof inst[name]).toBe('function');
    }
    // The scope still says 'Ann'. The heading changes to 'Zed' because the setter shows the value
    // it is given and does not read the scope again for it.
    inst['user.name']('Zed', scope);
    expect((root as Element).querySelector('h1')!.textContent).toBe('Hello, Zed!');
  });
});

describe('names with hyphens', () => {
  // Catalog namespaces such as "spec-admission" are read straight from the texts.
  function catalogs(): any {
    return {
      'spec-admission': { tone: 'open', title: 'Admission is open', 'note-html': '<b>Read</b> this', 'widget-box': { label: 'Pick' } },
      'schedule-m': { legend: 'Marks legend', 'show-marks': true, 'week-days': [{ name: 'Mon' }, { name: 'Tue' }] },
    };
  }

  it('reach texts, attributes, classes, conditions, lists, HTML and includes', () => {
    const scope: any = { $trs: catalogs() };
    const { host, t } = render('pages/catalog/catalog', catalogSource, scope);
    const section = host.querySelector('section')!;
    expect(section.className).toBe('offer open');
    expect(section.getAttribute('title')).toBe('Admission is open');
    expect(host.querySelector('h2')!.textContent).toBe('Admission is open');
    expect(host.querySelector('.legend')!.textContent).toBe('Marks legend');
    expect(host.querySelector('.fallback')!.textContent).toBe('none');
    // The star depends on 'show-marks', which is outside the list items, so this line checks a
    // hyphenated condition as well as a hyphenated list.
    expect(texts(host, 'li')).toEqual(['Mon*', 'Tue*']);
    expect(host.querySelector('.note')!.innerHTML).toBe('<b>Read</b> this');
    expect(host.querySelector('.widget')!.textContent).toBe('Pick');

    // Another language: the same places follow the new texts.
    const next = catalogs();
    next['spec-admission'].title = 'Қабылдау';
    next['schedule-m']['show-marks'] = false;
    next['schedule-m'].legend = '';
    next['schedule-m']['week-days'].pop();
    // The whole catalog object is replaced, so nothing read from the old one may be kept: the
    // bindings have to walk their paths again from `$trs`.
    scope.$trs = next;
    t.update(scope);
    expect(host.querySelector('h2')!.textContent).toBe('Қабылдау');
    expect(host.querySelector('.legend')).toBeNull();
    // Two changes meet here: `pop` removes the second day, and the false 'show-marks' takes the
    // star off the first.
    expect(texts(host, 'li')).toEqual(['Mon']);
  });

  it('a missing namespace shows nothing', () => {
    // With an empty `$trs` the first step of each path already gives undefined. Reading on from
    // there has to yield nothing instead of throwing.
    const { host } = render('pages/catalog/catalog', catalogSource, { $trs: {} });
    expect(host.querySelector('h2')!.textContent).toBe('');
    expect(host.querySelectorAll('li')).toHaveLength(0);
  });
});

describe('HTML bindings', () => {
  it('an unchanged text rebuilds nothing, a changed one replaces the content', () => {
    const scope: any = { body: '<p>one</p>', user: null, ctl: {} };
    const { host, t } = render('pages/panel/panel', panelSource, scope);
    const box = host.querySelector('.text')!;
    const p = box.querySelector('p');
    // A mark on the node itself, as other code might leave one; it would be lost if the same HTML
    // were parsed again.
    (p as any).state = 'kept';
    t.update(scope);
    // `html` keeps the last text in 'f-compile' and returns early when it is the same, so the
    // paragraph is still the same node. The comparison is with the incoming text, not with the
    // sanitized content.
    expect(box.querySelector('p')).toBe(p);
    scope.body = '<p>two</p>';
    t.update(scope);
    expect(box.querySelector('p')).not.toBe(p);
    expect(box.textContent).toBe('two');
  });

  // The last column is a selector that must find nothing afterwards. In the two animation rows the
  // address sits in `to` and is applied to `href` later, so checking `href` alone would not see
  // it; the animating element itself has to go.
  it.each([
    ['a script element', '<p>a</p><script>window.__pwned = 1</script>', 'script'],
    ['an event-handler attribute', '<img src="x.png" onerror="window.__pwned = 1">', '[onerror]'],
    ['a script address', '<a href="javascript:window.__pwned=1">x</a>', 'a[href^="javascript"]'],
    ['an svg handler', '<svg><animate onbegin="window.__pwned=1"></animate></svg>', '[onbegin]'],
    ['a frame with inline content', '<iframe srcdoc="<script>1</script>"></iframe>', 'iframe'],
    ['an svg animation of an address', '<svg><a><animate attributeName="href" to="javascript:window.__pwned=1"></animate><text>x</text></a></svg>', 'animate'],
    ['an svg set of an address', '<svg><a><set attributeName="href" to="javascript:window.__pwned=1"></set><text>x</text></a></svg>', 'set'],
  ])('strips %s', (_l, html, selector) => {
    const { host } = render('pages/panel/panel', panelSource, { body: html, user: null, ctl: {} });
    const box = host.querySelector('.text')!;
    expect(box.querySelector(selector)).toBeNull();
    // Several of these texts would set this global if they ran. Script elements inserted through
    // `innerHTML` do not run in any case, so for that row the selector is the check that counts.
    expect((window as any).__pwned).toBeUndefined();
  });

  // The last column is the style that remains; null means the attribute is gone, not empty.
  // Forbidden declarations are usually dropped singly: the overlay row keeps 'color: red'. A
  // comment in the text makes the whole style go, 'color: red' included, as names can no longer be
  // told reliably.
  it.each([
    ['keeps the look of the text', 'color: red; text-align: center; font-weight: bold; font-style: italic; text-decoration: underline', 'color: red; text-align: center; font-weight: bold; font-style: italic; text-decoration: underline'],
    ['keeps a colour function', 'color: rgb(10, 20, 30)', 'color: rgb(10, 20, 30)'],
    ['drops an overlay over the app', 'position: fixed; inset: 0; z-index: 9999; color: red', 'color: red'],
    ['drops a picture fetched through CSS', 'background: url(https://tracker.example/p.png); color: blue', 'color: blue'],
    ['drops a url hidden in an allowed property', 'background-color: url(x)', null],
    ['drops sizes', 'width: 100vw; height: 100vh; margin: -500px', null],
    ['drops a comment or an escape that could hide a name', 'color: red; po/**/sition: fixed', null],
    ['drops other functions', 'color: var(--x); background-color: image-set("x.png" 1x)', null],
  ])('inline style of server HTML %s', (_l, style, kept) => {
    const { host } = render('pages/panel/panel', panelSource, { body: `<p style="${style}">x</p>`, user: null, ctl: {} });
    const p = host.querySelector('.text p')!;
    expect(p.getAttribute('style')).toBe(kept);
  });

  it('prefixes the id and the name of server HTML, so no global of the client is shadowed', () => {
    // Starts from a window without this global, so the last check can only fail through the HTML
    // drawn here.
    delete (window as any).kesmoraShell;
    // Browsers expose connected elements on `window` under their id, and some, such as images,
    // under their name too. The third element already has the prefix and must not get it twice.
    const body = '<a id="kesmoraShell">a</a><img name="kesmoraShell"><p id="user-content-x">b</p>';
    const { host } = render('pages/panel/panel', panelSource, { body, user: null, ctl: {} });
    const box = host.querySelector('.text')!;
    expect([...box.querySelectorAll('[id],[name]')].map((e) => e.getAttribute('id') ?? e.getAttribute('name'))).toEqual([
      'user-content-kesmoraShell',
      'user-content-kesmoraShell',
      'user-content-x',
    ]);
    expect((window as any).kesmoraShell).toBeUndefined();
  });
});

describe('handlers and registration', () => {
  it('fills f-click with [function, receiver, literal arguments]', () => {
    const scope: any = { user: null, absent: { setAbsent() {} }, go() {}, inner() {}, ctl: {} };
    const { host } = render('pages/panel/panel', panelSource, scope);
    const field = (sel: string) => (host.querySelector(sel) as any)['f-click'];
    // A plain name is called on the scope, with the literals as real values: the string 'x' and
    // the boolean true, not their source text.
    expect(field('.inner')).toEqual([scope.inner, scope, 'x', true]);
    expect(field('.go')).toEqual([scope.go, scope, '/feed']);
    // With a dotted name the receiver is the object before the last dot, so `setAbsent` runs with
    // `scope.absent` as `this`.
    expect(field('.absent')).toEqual([scope.absent.setAbsent, scope.absent, true]);
    // A handler that the scope lacks does not stop the drawing: the array is there and its
    // function is undefined.
    expect(field('.none')[0]).toBeUndefined();
    expect(host.querySelector('.inner')!.getAttribute('f-click')).toBe("inner('x', true)");
  });

  it('"$root." takes the function from the scope and keeps the context as receiver', () => {
    const scope: any = { user: { name: 'u' }, hello: 'not a function', place: 'p', ctl: {} };
    const { host } = render('pages/panel/panel', panelSource, scope);
    const who = host.querySelector('.who') as any;
    expect(who['f-click'][1]).toBe(scope);
    // The text starts empty although `user.name` is 'u': the name is read from the scope itself,
    // which has none.
    expect(who.textContent).toBe(' in p');
  });

  it('hands a marked element to __register once, however many updates follow', () => {
    const scope: any = { user: null, ctl: { label: 'L', __register: vi.fn() } };
    const { host, t } = render('pages/panel/panel', panelSource, scope);
    t.update(scope);
    t.update(scope);
    // The first drawing makes the one call; the two updates find the same context and add nothing.
    expect(scope.ctl.__register).toHaveBeenCalledTimes(1);
    const select = host.querySelector('select') as any;
    expect(scope.ctl.__register.mock.calls[0][0]).toBe(select);
    // `mock.contexts` records `this` of each call, so `__register` has to be called as a method of
    // its context.
    expect(scope.ctl.__register.mock.contexts[0]).toBe(scope.ctl);
    expect(select.fnc_reg).toBe(true);
    expect(host.querySelector('.widget')!.textContent).toBe('L');
    expect(engine.list['modules/panel/widget']).toBeInstanceOf(Template);
  });

  it('hands the drawn element again to a new context, once: a page brought back from the cache with new controls', () => {
    const scope: any = { user: null, ctl: { label: 'L', __register: vi.fn() } };
    const { host, t } = render('pages/panel/panel', panelSource, scope);
    const first = scope.ctl;
    // The element stays and only its context is new. The flag `fnc_reg` on the element is already
    // true, so it cannot decide alone; the context last registered has to be remembered and
    // compared.
    scope.ctl = { label: 'M', __register: vi.fn() };
    t.update(scope);
    t.update(scope);
    const select = host.querySelector('select') as any;
    expect(first.__register).toHaveBeenCalledTimes(1);
    expect(scope.ctl.__register).toHaveBeenCalledTimes(1);
    expect(scope.ctl.__register.mock.calls[0][0]).toBe(select);
  });

  it('waits with the hand-over until the context has __register', () => {
    const scope: any = { user: null, ctl: { label: 'L' } };
    const { host, t } = render('pages/panel/panel', panelSource, scope);
    // The flag is false while the hand-over is outstanding, so a later update knows that it still
    // has to try.
    expect((host.querySelector('select') as any).fnc_reg).toBe(false);
    // The function is added to the same context object, so a new attempt must depend on the
    // function being there and not on the context having changed.
    scope.ctl.__register = vi.fn();
    t.update(scope);
    expect(scope.ctl.__register).toHaveBeenCalledTimes(1);
  });
});

describe('included files', () => {
  it('a file still to be fetched is drawn when its loader calls back, then like any other', () => {
    const scope: any = { inner: { word: 'first' } };
    const { host, t } = render('pages/panel/host', hostSource, scope);
    expect(host.querySelector('.late')).toBeNull();
    // The drawing has called the loader and gone on without the include. What waits is the
    // callback that delivers the module.
    expect(pending).toHaveLength(1);
    // Runs the loader's callback and takes it off the shared queue. The include must appear
    // without a call of `update`.
    pending.shift()!();
    expect(host.querySelector('.late')!.textContent).toBe('first');
    expect(engine.list['modules/panel/late']).toBeInstanceOf(Template);
    scope.inner.word = 'second';
    t.update(scope);
    // The file is known by now, so the update draws from it directly. A second request would put
    // another callback into the queue.
    expect(pending).toHaveLength(0);
    expect(host.querySelectorAll('.late')).toHaveLength(1);
    expect(host.querySelector('.late')!.textContent).toBe('second');
  });

  it('including a file that the lookup lacks aborts the drawing', () => {
    expect(() => render('pages/panel/broken', brokenSource, {})).toThrow(/panel\/nowhere/);
  });
});

describe('instances with several top-level nodes', () => {
  it('root() is a fragment of the top nodes; remove() detaches them and releases its places', () => {
    // `pool` alone makes the factories known to `getChild`; no Template is needed for an instance
    // drawn by hand.
    engine.pool(pairSource);
    const scope: any = { term: 'T', notes: [{ text: 'a' }, { text: 'b' }] };
    const [root, inst] = engine.getChild('panel/pair', scope);
    expect(root.nodeType).toBe(Node.DOCUMENT_FRAGMENT_NODE);
    const dl = document.createElement('dl');
    // Appending a fragment moves its children out and leaves it empty. From here on the instance
    // can reach its top nodes only through its own references, and `remove` has to work from
    // those.
    dl.appendChild(root);
    document.body.appendChild(dl);
    expect(texts(dl, 'dt, dd')).toEqual(['T', 'a', 'b', 'end']);
    inst.remove();
    // `childNodes` counts text nodes too, so the list's anchor has to go along with the visible
    // elements.
    expect(dl.childNodes).toHaveLength(0);
  });

  it('a file that is only a list draws its items on the first render', () => {
    const scope: any = { items: [{ name: 'a' }, { name: 'b' }] };
    // Nothing of the file encloses the rows, so on the first render they need a place even though
    // the template has no element of its own to hold them.
    const { host, t } = render('pages/bare/bare', bareSource, scope);
    expect(texts(host, 'p')).toEqual(['a', 'b']);
    scope.items.push({ name: 'c' });
    t.update(scope);
    expect(texts(host, 'p')).toEqual(['a', 'b', 'c']);
  });

  it('items with several top nodes are detached whole when the list shrinks', () => {
    engine.get('pages/panel/pair', pairSource);
    const scope: any = { term: 'T', notes: [{ text: 'a' }, { text: 'b' }, { text: 'c' }] };
    const host = document.createElement('dl');
    engine.render('pages/panel/pair', host, scope);
    // Three notes become one. The surplus items must take all their top nodes with them, while the
    // closing 'end' belongs to the template itself and stays.
    scope.notes = [{ text: 'z' }];
    engine.update('pages/panel/pair', scope);
    expect(texts(host, 'dd')).toEqual(['z', 'end']);
  });
});

describe('engine, Template and destroy-tree', () => {
  it('get makes a Template once and pools its factories', () => {
    const t1 = engine.get('pages/list/list', listSource);
    // The second call passes no source, so it can succeed only by finding the Template stored
    // under the name.
    expect(engine.get('pages/list/list')).toBe(t1);
    expect(t1.get()).toBe(t1);
    expect(engine.templates['list/list']).toBe(listSource['list/list']);
    // The first key is the id of the file; the others are five-character ids, which the pool holds
    // beside it.
    for (const id of Object.keys(listSource).slice(1)) expect(id).toMatch(/^[a-z0-9]{5}$/);
  });

  it('getChild of an unknown id and update before render are errors', () => {
    expect(() => engine.getChild('nope/nope')).toThrow(/nope/);
    // Made directly, without the engine and without a render, so there is no instance that an
    // update could go to.
    const t = new Template('pages/x/list', listSource);
    expect(() => t.update({})).toThrow();
  });

  it('pool refuses an id that another file already brought', () => {
    // The factory is the very same function that is already pooled. What makes the id a collision
    // is the file named in the mark, not a difference in the content.
    const fake: any = { 'list/list': listSource['list/list'] };
    // `Symbol.for` uses the global registry, so this is the same key that `mark` writes. The
    // property is not enumerable by default and therefore does not count as a template id when the
    // keys are listed.
    Object.defineProperty(fake, Symbol.for('template-engine.sourceFile'), { value: 'src/other/list/list.tpl.html' });
    expect(() => engine.pool(fake)).toThrow(/already used/);
  });

  it('render empties the element, gives the root its update and destroy functions', () => {
    const host = document.createElement('div');
    host.innerHTML = '<p>old</p>';
    const t = engine.get('pages/list/list', listSource);
    const scope: any = { items: [{ name: 'a' }] };
    t.render(host, scope);
    expect(host.querySelector('p')).toBeNull();
    const root = host.firstChild as InstanceRoot;
    scope.items[0].name = 'b';
    // The root carries its own update function, so code that holds only the node can redraw it
    // without knowing the Template.
    root.aam_update!(scope);
    expect(host.querySelector('span')!.textContent).toBe('b');
    root.aam_destroy!();
    // Destroying through the node also clears the Template's reference to its instance.
    expect(t.rendered).toBeUndefined();
  });

  it('an item root redraws its item from the scope it was built with, and destroy-tree ends it', () => {
    const scope: any = { items: [{ name: 'a' }, { name: 'b' }] };
    const { host } = render('pages/list/list', listSource, scope);
    const second = host.querySelectorAll('li')[1] as unknown as InstanceRoot;
    scope.items[1].name = 'changed';
    // Without a scope the row falls back on the one it was built with. That scope was changed in
    // place, so the new name is found there.
    second.aam_update!(undefined);
    expect(texts(host, 'li > span')).toEqual(['a', 'changed']);
    // `destroyTree` works below the node it is given: the rows end, but the list's own instance
    // stays alive, and the later `engine.update` still runs through it.
    destroyTree(host.firstChild);
    expect(second.aam_update).toBeUndefined();
    scope.items[0].name = 'later';
    engine.update('pages/list/list', scope);
    // The destroyed items stay as they were; the list's own root is not below itself.
    expect(texts(host, 'li > span')).toEqual(['a', 'changed']);
  });

  it('destroy-tree destroys the instances below the root, deepest first', () => {
    const host = document.createElement('div');
    const order: string[] = [];
    host.innerHTML = '<div id="a"><div id="b"><i id="c"></i></div></div>';
    for (const id of ['a', 'b', 'c']) {
      const el = host.querySelector('#' + id) as InstanceRoot;
      el.aam_update = () => {};
      // `push` records the order of the calls, standing in for the real destroy function of an
      // instance.
      el.aam_destroy = () => order.push(id);
    }
    destroyTree(host);
    // Inner instances end before those around them, so an outer destroy function finds its
    // descendants already finished.
    expect(order).toEqual(['c', 'b', 'a']);
    expect((host.querySelector('#c') as InstanceRoot).aam_update).toBeUndefined();
    expect(() => destroyTree(null)).not.toThrow();
  });

  it('a destroyed instance ignores later updates', () => {
    const scope: any = { items: [{ name: 'a' }] };
    const [root, inst]: [Node, TemplateInstance] = engine.getChild('list/list', scope);
    // `destroy` ends the instance but leaves its nodes as they are, unlike `remove`, which
    // detaches them. The text therefore still reads 'a' after the update that follows.
    inst.destroy();
    scope.items[0].name = 'b';
    expect(() => inst.update(scope)).not.toThrow();
    expect((root as Element).querySelector('span')!.textContent).toBe('a');
  });
});

describe('scopes drawing through templates', () => {
  it('$update of a scope whose view is a Template redraws it; an $update from inside a drawing does nothing', async () => {
    const { Scope } = await import('@/modules/core/Scope');
    const t = engine.get('pages/list/list', listSource);
    const scope: any = new Scope(t);
    scope.items = [{ name: 'first' }];
    const host = document.createElement('div');
    t.render(host, scope);
    let inner = 0;
    // The getter runs while the row is being drawn and asks for another update from there. If that
    // request were carried out, it would read the name again and recurse without end.
    scope.items = [
      {
        get name() {
          inner++;
          scope.$update();
          return 'n' + inner;
        },
      },
    ];
    scope.$update();
    // One read in one update: the inner request was dropped, not queued for later.
    expect(inner).toBe(1);
    scope.$update();
    // The second update draws again, so the block on nested updates has been lifted once the first
    // drawing was over.
    expect(inner).toBe(2);
    expect(host.querySelector('span')!.textContent).toBe('n2');
  });

  it('a page scope whose view is an element runs the update function of the page root', async () => {
    const { Scope } = await import('@/modules/core/Scope');
    const view = document.createElement('div');
    // The scope knows only the element here. `$update` has to find the update function on the root
    // that `render` puts inside that element.
    const scope: any = new Scope(view);
    scope.items = [{ name: 'a' }];
    engine.get('pages/list/list', listSource).render(view, scope);
    scope.items.push({ name: 'b' });
    scope.$update();
    expect(texts(view, 'span')).toEqual(['a', 'b']);
  });
});
