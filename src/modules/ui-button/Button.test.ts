/*
 * Tests the button first as a plain object and then through its template. The first group watches
 * the enabled flag, the "disabled" class text and the number of updater calls, which have to
 * change together. The template group draws the same object into a host and shows that a later
 * change needs an explicit update when no updater is set.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { localization } from '@/modules/localization';
import { engine } from '@/modules/template-engine';
import { Button } from './Button';
import source from './button.tpl.html';

beforeAll(async () => {
  await localization.set('ru');
});

describe('Button', () => {
  it('starts enabled, without icon or classes', () => {
    const b = new Button('login');
    expect([b.enabled, b.icon, b.classes]).toEqual([true, '', { main: '', enabled: '' }]);
  });

  it('stays enabled without calling the updater when the test holds at once', () => {
    const update = vi.fn();
    const b = new Button('login').updater(update);
    // The truthy "yes" is turned into true, which equals the initial state, so setState returns
    // before it reaches the updater.
    b.check(() => 'yes');
    expect(b.enabled).toBe(true);
    expect(update).not.toHaveBeenCalled();
  });

  it('calls the updater only when the state really changes', () => {
    const update = vi.fn();
    let ok = false;
    const b = new Button('login').updater(update);
    b.check(() => ok);
    expect([b.enabled, b.classes.enabled, update.mock.calls.length]).toEqual([false, 'disabled', 1]);
    // A value that is no function reruns the stored test and is not looked at itself. ok is still
    // false here, so the state stays as it is and the count remains 1.
    b.check('typed');
    expect(update).toHaveBeenCalledTimes(1);
    ok = true;
    b.check('typed again');
    expect([b.enabled, b.classes.enabled, update.mock.calls.length]).toEqual([true, '', 2]);
    // The button is already enabled by the check before, so this call must not redraw.
    b.enable();
    expect(update).toHaveBeenCalledTimes(2);
    b.disable();
    expect([b.enabled, b.classes.enabled, update.mock.calls.length]).toEqual([false, 'disabled', 3]);
  });

  it('changes state and classes silently without an updater', () => {
    const b = new Button('login');
    b.disable();
    expect([b.enabled, b.classes.enabled]).toEqual([false, 'disabled']);
    b.enable();
    expect([b.enabled, b.classes.enabled]).toEqual([true, '']);
  });

  it('does nothing on check with a watched value and no stored test', () => {
    const update = vi.fn();
    const b = new Button('login').updater(update);
    b.check('value');
    // Even undefined does not disable the button: without a stored test, check() returns before it
    // touches the state.
    b.check(undefined);
    expect(b.enabled).toBe(true);
    expect(update).not.toHaveBeenCalled();
  });

  it('runs the action only while enabled', () => {
    const action = vi.fn();
    const b = new Button('login', action);
    b.click();
    b.disable();
    b.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('follows the language until a label is assigned', async () => {
    const b = new Button('login');
    expect(b.name).toBe('Войти');
    // The label is looked up on each read, so the same button changes its text without being
    // rebuilt. Once assigned, a label wins over the catalog in any language.
    await localization.set('kz');
    expect(b.name).toBe('Кіру');
    b.name = 'Fixed';
    await localization.set('ru');
    expect(b.name).toBe('Fixed');
  });

  it('keeps class and icon', () => {
    const b = new Button('send').class('green').setIcon('fa-paper-plane');
    expect([b.classes.main, b.icon]).toEqual(['green', 'fa-paper-plane']);
  });
});

describe('template ui-button/button', () => {
  const t = engine.get('modules/ui-button/button', source);

  it('draws a submit button with icon and label, and the disabled class while disabled', () => {
    const host = document.createElement('div');
    const action = vi.fn();
    const b = new Button('login', action).class('green').setIcon('fa-sign-in');
    b.disable();
    t.render(host, b);
    const el = host.querySelector('button')!;
    expect(el.getAttribute('type')).toBe('submit');
    expect(el.classList.contains('disabled')).toBe(true);
    expect(el.classList.contains('green')).toBe(true);
    expect(el.querySelector('i.fa.fa-sign-in')).not.toBeNull();
    // The space before the label belongs to the template and stays when there is no icon, as the
    // last test shows.
    expect(el.textContent).toBe(' Войти');
    b.enable();
    // This button has no updater, so enable() changes just its fields; the element keeps the old
    // class until the template is updated.
    t.update(b);
    expect(el.classList.contains('disabled')).toBe(false);
    // The drawn element carries its handler as a pair of function and this value. Calling it with
    // that this value tests the binding without any tap handling installed.
    const field = (el as unknown as { 'f-click': [(...a: unknown[]) => void, unknown] })['f-click'];
    field[0].apply(field[1]);
    expect(action).toHaveBeenCalledOnce();
  });

  it('draws no icon element when the icon is empty', () => {
    const host = document.createElement('div');
    t.render(host, new Button('back'));
    expect(host.querySelector('i')).toBeNull();
    expect(host.textContent).toBe(' Назад');
  });
});
