/*
 * Exercises the language chooser against the real localization, with taps on the rendered buttons
 * and a spy around set. The open helper builds a new host and scope for each test, and one
 * listener collects the top bar titles in a shared array. Each test starts from Russian, which is
 * restored after every run, since the language outlives a single screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { template } from './index';
import { createLanguageController, type LanguageScope } from './controller';

const t = engine.get('settings-language/settings-language', template);

let host: HTMLElement;
let scope: LanguageScope;
let removeTaps: () => void;
const titles: unknown[] = [];

/**
 * Returns the spy that the controller calls, so a test can check the requested code while the
 * language is really set.
 */
function open(set = vi.fn((code: string) => localization.set(code))): typeof set {
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as LanguageScope;
  // The locale is a getter because the controller reads it again after a switch; a plain value
  // would stay at 'ru'.
  createLanguageController({ localization: { get locale() { return localization.locale; }, set }, back: () => undefined })(scope);
  t.render(host, scope);
  return set;
}

const buttons = () => [...host.querySelectorAll('.settings-langs button')] as HTMLElement[];
const tap = (el: Element | undefined) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeAll(async () => {
  await localization.set('kz');
  await localization.set('ru');
  removeTaps = installTapDelegation();
  const off = EventService.register('$topbar.title', 'inner', (x: unknown) => titles.push(x));
  return () => {
    removeTaps();
    off();
  };
});

beforeEach(() => {
  // Emptied in place, as the listener registered once keeps pushing into this same array.
  titles.length = 0;
});

afterEach(async () => {
  (scope as LanguageScope | undefined)?.clear();
  document.body.innerHTML = '';
  await localization.set('ru');
});

describe('language chooser', () => {
  it('shows KZ then RU, the current one active', () => {
    open();
    expect(titles).toEqual(['Язык']);
    expect(buttons().map((b) => b.textContent)).toEqual(['KZ', 'RU']);
    // The order is KZ, RU, so the second value stands for Russian.
    expect(buttons().map((b) => b.classList.contains('active'))).toEqual([false, true]);
    expect(buttons().every((b) => b.classList.contains('sticky') && b.classList.contains('green'))).toBe(true);
  });

  it('tapping the current language changes nothing', async () => {
    const set = open();
    const seen = vi.fn();
    const off = EventService.register('$pleaseUpdate', 'inner', seen);
    tap(buttons()[1]);
    // Gives promise callbacks a turn to run before the test checks that no update event came.
    await Promise.resolve();
    expect(set).toHaveBeenCalledWith('ru');
    expect(localization.locale).toBe('ru');
    expect(seen).not.toHaveBeenCalled();
    off();
  });

  it('tapping the other language renews the title and moves the active mark', async () => {
    open();
    tap(buttons()[0]);
    await vi.waitFor(() => expect(localization.locale).toBe('kz'));
    // The mark is awaited separately, since the redraw may come later than the change of locale.
    await vi.waitFor(() => expect(buttons().map((b) => b.classList.contains('active'))).toEqual([true, false]));
    expect(titles.at(-1)).toBe(localization.get('common', 'lang'));
    expect(titles.at(-1)).not.toBe('Язык');
  });
});
