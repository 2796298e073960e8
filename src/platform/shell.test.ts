/*
 * Checks that shell() reads the window's global anew on each call, handing back the very object
 * set there, and answers an empty record when the global holds an element, a collection or a plain
 * text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shell } from './shell';

afterEach(() => {
  delete (window as { kesmoraShell?: unknown }).kesmoraShell;
  document.body.textContent = '';
});

describe('the shell record', () => {
  it('is the record the shell set, also when set late', () => {
    expect(shell()).toEqual({});
    const record = { bridge: true };
    window.kesmoraShell = record;
    expect(shell()).toBe(record);
  });

  it.each([
    ['an element', () => document.createElement('a')],
    ['a list of elements', () => document.getElementsByTagName('a')],
    ['a node list', () => document.querySelectorAll('a')],
    ['a text', () => 'x'],
  ])('is no shell when the global holds %s (server HTML named so)', (_n, make) => {
    document.body.innerHTML = '<a id="kesmoraShell"></a><a name="kesmoraShell"></a>';
    // Named access may already have put the markup on the window; this assignment fixes which kind
    // of value the case tests.
    (window as { kesmoraShell?: unknown }).kesmoraShell = make();
    expect(shell()).toEqual({});
    expect(shell().nativeStorage).toBeUndefined();
  });
});
