/*
 * Checks how resize turns text into a height and what attach listens for, on a faked layout whose
 * getters derive line and text heights from the content alone. Importing the module already builds
 * the measuring copy and registers the observer, so no setup call is needed. The observer reports
 * in a microtask, so the tests without an await see only their own calls to resize and attach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attach, resize, type SizedTextArea } from './textarea';

const LINE = 20;
/**
 * The observer's microtask has run by the time this zero timeout fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Lay out like a browser would: the probe block is one line high, a text holds LINE px a line.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.textContent === 'TEST' ? LINE : 0;
  });
  vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLTextAreaElement) {
    // Empty text gives 0, which sends resize into its retry; two lines give 2 * 20 = 40. The
    // hidden copy is measured through this getter too.
    return this.value === '' ? 0 : this.value.split('\n').length * LINE;
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Once out of the document, an empty text area no longer renews its 10 ms timer.
  document.querySelectorAll('.ta-test').forEach((n) => n.remove());
});

function area(cls = '', value = 'one line'): SizedTextArea {
  const box = document.createElement('div');
  box.className = 'ta-test';
  const ta = document.createElement('textarea') as SizedTextArea;
  ta.className = cls;
  ta.value = value;
  box.appendChild(ta);
  document.body.appendChild(box);
  return ta;
}

describe('text area auto height', () => {
  it('holds a measuring copy in the "ui" holder', () => {
    const holder = document.querySelector('.ui');
    expect(holder).not.toBeNull();
    expect(holder?.querySelector('textarea')).not.toBeNull();
  });

  // Without one-line a spare line is added: 40 + 20 = 60. With wp no padding is taken off.
  it.each([
    ['one-line', 'a\nb', 2 * LINE],
    ['', 'a\nb', 3 * LINE],
    ['one-line wp', 'a', LINE],
  ])('class "%s" with %j is %d px high', (cls, value, height) => {
    const ta = area(cls, value);
    resize(ta);
    expect(ta.style.height).toBe(`${height}px`);
    expect(ta.lh_param).toBe(LINE);
  });

  it('uses one line for an empty text and measures again 10 ms later while in the document', () => {
    vi.useFakeTimers();
    const ta = area('one-line', '');
    resize(ta);
    expect(ta.style.height).toBe(`${LINE}px`);
    // Setting value from a script fires no input event, so only the pending timer can bring the
    // new height.
    ta.value = 'a\nb\nc';
    vi.advanceTimersByTime(10);
    expect(ta.style.height).toBe(`${3 * LINE}px`);
    // Once the content measures, no further retry is pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops measuring again once the text area left the document', () => {
    vi.useFakeTimers();
    const ta = area('', '');
    resize(ta);
    ta.parentElement?.remove();
    // The timer already set still runs once at 10 ms, finds the text area gone and sets no other.
    vi.advanceTimersByTime(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retunes the copy only for another text area', () => {
    const a = area('', 'x');
    const b = area('', 'y');
    resize(a);
    const first = a.elhash;
    resize(a);
    expect(a.elhash).toBe(first);
    // The copy now carries the mark of b, so the next resize of a would tune it again.
    resize(b);
    expect(b.elhash).not.toBe(first);
    expect(b.elhash).toMatch(/^[0-9a-f]{2,8}$/);
  });
});

describe('attaching', () => {
  it.each([
    ['', true],
    ['ae', false],
  ])('class "%s": Enter prevented = %s', (cls, prevented) => {
    const ta = area(cls);
    attach(ta);
    // Without cancelable, preventDefault would leave defaultPrevented false for both classes.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true } as KeyboardEventInit);
    ta.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(prevented);
    const other = new KeyboardEvent('keydown', { key: 'a', keyCode: 65, cancelable: true } as KeyboardEventInit);
    ta.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
  });

  it('grows on input', () => {
    const ta = area('one-line', 'a');
    attach(ta);
    ta.value = 'a\nb\nc\nd';
    ta.dispatchEvent(new Event('input'));
    expect(ta.style.height).toBe(`${4 * LINE}px`);
    ta.value = 'a\nb';
    ta.dispatchEvent(new Event('manual'));
    expect(ta.style.height).toBe(`${2 * LINE}px`);
  });

  it('is attached once although its block is reported again', async () => {
    const box = document.createElement('div');
    box.className = 'ta-test';
    box.innerHTML = '<section><textarea>x</textarea></section>';
    const ta = box.querySelector('textarea') as SizedTextArea;
    // The spy has to be in place before the box enters the document, since the first report
    // attaches the text area.
    const add = vi.spyOn(ta, 'addEventListener');
    document.body.appendChild(box);
    await flush();
    box.querySelector('section')?.appendChild(document.createElement('p'));
    // The observer looks only at the two added paragraphs, not at the text area beside them; the
    // attached set would turn a second attach away as well.
    box.appendChild(document.createElement('p'));
    await flush();
    expect(add.mock.calls.filter((c) => c[0] === 'keydown').length).toBe(1);
    expect(ta.style.height).toBe(`${2 * LINE}px`);
  });

  it('keeps touch moves and scrolls inside the text area and nudges its scroll position', () => {
    const ta = area('', 'a');
    attach(ta);
    const outside = vi.fn();
    document.body.addEventListener('touchmove', outside);
    // The event bubbles, so it would reach the body if the text area's own listener did not stop
    // it.
    ta.dispatchEvent(new Event('touchmove', { bubbles: true }));
    document.body.removeEventListener('touchmove', outside);
    expect(outside).not.toHaveBeenCalled();
    ta.scrollTop = 0;
    ta.dispatchEvent(new Event('touchstart'));
    expect(ta.scrollTop).toBe(1);
  });
});
