/*
 * Checks the notice screen with its real template and both language catalogs. The first tests run
 * the controller on a scope, with mocked navigation, and look at the drawn page or at the top bar
 * event. The last two read the catalogs alone and guard rules that a translator could easily
 * break.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { template } from './index';
import { createSpecInfoController, type SpecInfoScope } from './controller';
import ru from './locale.spec-admission.ru.json';
import kz from './locale.spec-admission.kz.json';

const t = engine.get('spec-admission-info/spec-admission-info', template);
let removeTaps: () => void;
let host: HTMLElement;
let scope: SpecInfoScope;

// Installed once for the file, since the click on the form button is handled by delegation; the
// returned function removes it after the last test.
beforeAll(() => {
  removeTaps = installTapDelegation();
  return () => removeTaps();
});

afterEach(() => {
  scope?.clear();
  document.body.innerHTML = '';
});

/**
 * The listener is added before the controller runs, because the controller broadcasts its top bar
 * button at once and a later listener would miss it.
 */
function open(go: (p: string) => void, back = () => undefined) {
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as SpecInfoScope;
  const events: unknown[] = [];
  scope.$on('$topbar.button', (e: unknown) => events.push(e));
  createSpecInfoController({ back, go })(scope);
  t.render(host, scope);
  return events;
}

describe('special-school information screen', () => {
  // Run per language because the lists and icons come from the catalog text, so each translation
  // has to carry the full markup itself.
  it.each(['ru', 'kz'] as const)('%s: shows the notice as markup with both school lists and the form button', async (code) => {
    await localization.set(code);
    const go = vi.fn();
    open(go);
    const text = host.querySelector('.spec-admission-text')!;
    expect(text.querySelectorAll('ul')).toHaveLength(2);
    expect(text.querySelectorAll('ul')[0]!.querySelectorAll('li')).toHaveLength(6);
    expect(text.querySelectorAll('.fa-map-marker')).toHaveLength(7);
    expect(text.querySelectorAll('.fa-phone')).toHaveLength(7);
    const button = host.querySelector('.spec-admission-center button')!;
    // The leading space is part of the button's text, beside the pencil icon.
    expect(button.textContent).toBe(' ' + (code === 'ru' ? ru : kz).button1);
    expect(button.querySelector('.fa-pencil')).not.toBeNull();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(go).toHaveBeenCalledWith('/spec-admission/form');
  });

  it('puts a back button into the top bar', async () => {
    await localization.set('ru');
    const back = vi.fn();
    // Nothing is drawn here, so the element need not be in the document.
    scope = new Scope(document.createElement('div')) as SpecInfoScope;
    let button: { type: string; icon: string; action: () => void } | undefined;
    scope.$on('$topbar.button', (b: typeof button) => (button = b));
    createSpecInfoController({ back, go: () => undefined })(scope);
    expect(button).toMatchObject({ type: 'left', icon: 'fa-angle-left' });
    button!.action();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('both catalogs hold the same keys', () => {
    expect(Object.keys(kz).sort()).toEqual(Object.keys(ru).sort());
    // The form replaces {{id}} with the number from the server's answer; a translation without it
    // would hide that number from the parent.
    expect(ru.success).toContain('{{id}}');
    expect(kz.success).toContain('{{id}}');
  });

  it.each([
    ['ru', ru.text],
    ['kz', kz.text],
  ])('%s: an address line never breaks inside a shortened street word', (_code, text) => {
    // Captures the text between the marker icon and the next tag. The check below rejects a plain
    // hyphen between two characters that are neither digits nor spaces, so "к-сі" fails while a
    // range such as "5-7" passes.
    const addresses = [...text.matchAll(/fa-map-marker[^>]*><\/i>([^<]*)/g)].map((m) => m[1]!);
    expect(addresses).toHaveLength(7);
    // "к-сі", "д-лы": a plain hyphen would let the line end in the middle of the word
    for (const line of addresses) expect(line).not.toMatch(/[^\s\d]-[^\s\d]/);
  });
});
