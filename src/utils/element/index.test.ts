/*
 * Tests the shared DOM helpers against a real document. Blocks made by el carry the class t, and
 * those a test puts into the body are removed again afterwards. The observer tests change the page
 * and then await flush, so that pending reports arrive before the lists are compared. The search
 * for late elements runs on fake timers, which makes its number of tries exact. The remaining
 * tests call a helper and look at its result directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $body, clearFn, commonObserver, domDelegate, imageLoad, recursiveCollect, resolveElement } from './index';

// Real timers come back here and not at the end of the test, so a failed check cannot leave the
// clock frozen for the tests after it.
afterEach(() => {
  vi.useRealTimers();
  $body.querySelectorAll('.t').forEach((n) => n.remove());
});

function el(html: string): HTMLElement {
  const d = document.createElement('div');
  d.className = 't';
  d.innerHTML = html;
  return d;
}

/**
 * A timer runs after the pending microtasks, which is when mutation reports are delivered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('basics', () => {
  it('$body is the document body and clearFn does nothing', () => {
    expect($body).toBe(document.body);
    expect(clearFn()).toBeUndefined();
  });
});

describe('recursiveCollect', () => {
  const isB = (n: Node) => n.nodeName === 'B';

  it('gives a node whose only match is itself', () => {
    const b = document.createElement('b');
    b.innerHTML = '<i>x</i>';
    expect(recursiveCollect(b, isB)).toEqual([b]);
  });

  // The inner match comes before the element around it, and the root, which matches too, comes
  // last.
  it('walks children first, in document order, the node last', () => {
    const root = document.createElement('b');
    root.innerHTML = '<b id="one"><b id="inner"></b></b><span><b id="two"></b></span>';
    const ids = recursiveCollect(root, isB).map((n) => (n as Element).id || 'root');
    expect(ids).toEqual(['inner', 'one', 'two', 'root']);
  });

  // The empty span has no match and is passed over. The subtree of 'one' is then taken whole,
  // inner match first, while 'two' and the root itself are left out although both match.
  it('with firstOnly takes the first child subtree with a match, all of it', () => {
    const root = document.createElement('b');
    root.innerHTML = '<span></span><b id="one"><b id="inner"></b></b><b id="two"></b>';
    const ids = recursiveCollect(root, isB, true).map((n) => (n as Element).id);
    expect(ids).toEqual(['inner', 'one']);
  });

  it('tests text nodes too', () => {
    const root = el('a<b>b</b>');
    const texts = recursiveCollect(root, (n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent);
    expect(texts).toEqual(['a', 'b']);
  });
});

describe('commonObserver', () => {
  it('reports matching nodes of the changed subtree, by predicate and by selector', async () => {
    const byTest: string[][] = [];
    const bySelector: string[][] = [];
    // The random name keeps other observers and blocks from matching these nodes. The leading
    // letter makes it valid as a class, and base 36 gives only digits and small letters, which
    // suits an attribute name in HTML.
    const mark = `m${Math.random().toString(36).slice(2)}`;
    commonObserver(
      (n) => n.nodeType === Node.ELEMENT_NODE && (n as Element).classList.contains(mark),
      (nodes) => byTest.push(nodes.map((n) => (n as Element).id)),
    );
    commonObserver(`[data-${mark}]`, (nodes) => bySelector.push(nodes.map((n) => (n as Element).id)));

    const block = el(`<p id="a" class="${mark}"><span id="b" class="${mark}" data-${mark}></span></p>`);
    $body.appendChild(block);
    await flush();
    // Both nodes arrive in one call, the child before its parent. Only 'b' has the data attribute,
    // so the selector observer gets it alone.
    expect(byTest).toEqual([['b', 'a']]);
    expect(bySelector).toEqual([['b']]);

    // A later change inside the block reports what it added, not the nodes already there.
    block.appendChild(el(`<i id="c" class="${mark}" data-${mark}></i>`));
    // This second addition has no mark. It falls into the same report as 'c' and must not show up
    // in it.
    block.appendChild(document.createElement('i'));
    await flush();
    expect(byTest).toEqual([['b', 'a'], ['c']]);
    expect(bySelector).toEqual([['b'], ['c']]);

    // Taking nodes out reports nothing; a node added and taken out before the report neither.
    block.querySelector('#c')!.remove();
    const gone = el(`<i id="d" class="${mark}"></i>`);
    block.appendChild(gone);
    // Added and removed before flush gives the observer its turn, so the node is already out of
    // the page when the changes are looked at.
    gone.remove();
    await flush();
    expect(byTest).toEqual([['b', 'a'], ['c']]);

    // A node moved elsewhere came in again: it is reported again.
    $body.appendChild(block.querySelector('#b')!);
    // The move is a removal and an addition in one step; the addition is what counts, so 'b'
    // appears a second time in both lists.
    await flush();
    expect(byTest).toEqual([['b', 'a'], ['c'], ['b']]);
    expect(bySelector).toEqual([['b'], ['c'], ['b']]);
  });

  it('reports nothing for changes without a match', async () => {
    const handler = vi.fn();
    commonObserver('.never-there-x', handler);
    $body.appendChild(el('<i></i>'));
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('resolveElement', () => {
  it('finds an element at once, with the context as receiver', () => {
    $body.appendChild(el('<i id="now"></i>'));
    const ctx = { name: 'ctx' };
    let receiver: unknown;
    let found: Element | undefined;
    // A plain function is needed, since an arrow function would not receive the context as this.
    resolveElement(ctx, '#now', function (this: unknown, e) {
      receiver = this;
      found = e;
    });
    expect(receiver).toBe(ctx);
    expect(found?.id).toBe('now');
  });

  it('finds an element drawn 200 ms later, and gives up after 50 tries', () => {
    vi.useFakeTimers();
    const late = vi.fn();
    const tooLate = vi.fn();
    // The spy still runs the real lookup and records each selector, which lets the tries be
    // counted at the end.
    const query = vi.spyOn(document, 'querySelector');
    resolveElement(null, '#late', late);
    resolveElement(null, '#too-late', tooLate);
    vi.advanceTimersByTime(200);
    $body.appendChild(el('<i id="late"></i>'));
    // At 220 ms the element has been in the page for 20 ms, and that must be enough for the next
    // try to find it.
    vi.advanceTimersByTime(20);
    expect(late).toHaveBeenCalledTimes(1);
    // The clock now stands at 200 + 20 + 800 = 1020 ms, by which time all 50 tries must be used
    // up. The element added next stays unnoticed for another full second.
    vi.advanceTimersByTime(800);
    $body.appendChild(el('<i id="too-late"></i>'));
    vi.advanceTimersByTime(1000);
    expect(tooLate).not.toHaveBeenCalled();
    expect(query.mock.calls.filter((c) => c[0] === '#too-late').length).toBe(50);
  });
});

describe('imageLoad', () => {
  it('makes a detached picture with the handlers and starts the load', () => {
    const onload = vi.fn();
    const onerror = vi.fn();
    const img = imageLoad('/static/images/x.png', onload, onerror);
    expect(img.isConnected).toBe(false);
    // The attribute gives the address as written, whereas the src property would give it resolved
    // against the page.
    expect(img.getAttribute('src')).toBe('/static/images/x.png');
    // The handlers must be the very functions passed in, not wrappers around them.
    expect(img.onload).toBe(onload);
    expect(img.onerror).toBe(onerror);
    expect(img.crossOrigin).toBeNull();
  });
});

describe('domDelegate', () => {
  it('calls the handler for a matching target or ancestor up to the root, once per event', () => {
    const root = el('<ul class="list"><li class="item" id="i1"><b id="deep">x</b></li></ul><p id="outside"></p>');
    $body.appendChild(root);
    const seen: string[] = [];
    domDelegate(root).on('click', '.item', function (this: Element, _e, matched) {
      // The handler gets the matching element both as this and as its second argument, not the
      // inner node that was clicked.
      expect(this).toBe(matched);
      seen.push(matched.id);
    });
    // The click lands on the b element, which does not match; its ancestor 'i1' does. The second
    // click has no matching ancestor inside the root and adds nothing.
    (root.querySelector('#deep') as HTMLElement).click();
    (root.querySelector('#outside') as HTMLElement).click();
    expect(seen).toEqual(['i1']);
  });

  it('does not look above the root', () => {
    // The only match is the parent of the root, so a search that climbs past the root would
    // wrongly call the handler.
    const outer = el('<div class="item"><section id="root"><b id="x"></b></section></div>');
    $body.appendChild(outer);
    const root = outer.querySelector('#root') as HTMLElement;
    const handler = vi.fn();
    domDelegate(root).on('click', '.item', handler);
    (root.querySelector('#x') as HTMLElement).click();
    expect(handler).not.toHaveBeenCalled();
  });

  it('is one delegate per root, and off removes handlers', () => {
    const root = el('<a class="go" id="g"></a>');
    $body.appendChild(root);
    // The shared delegate is what lets off, reached through a separate domDelegate call, find the
    // handler that on added.
    expect(domDelegate(root)).toBe(domDelegate(root));
    const handler = vi.fn();
    domDelegate(root).on('click', '.go', handler);
    domDelegate(root).off('click', '.go', handler);
    (root.querySelector('#g') as HTMLElement).click();
    expect(handler).not.toHaveBeenCalled();
  });
});
