/*
 * Draws the role chooser from its real template and controller into the test document, with spies
 * for the viewer's load, the router and the outside address. draw() runs the controller first and
 * renders after it, so the first picture is the state before the profile came. Tests of the loaded
 * or failed state wait with settle(), since both are written in promise callbacks; the redirects
 * of roles 2 and 4 happen synchronously and need no wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { engine } from '@/modules/template-engine';
import source from './choose-m.tpl.html';
import { accountsFor, createChooseController, type ChooseViewer } from './controller';

// The expected texts below are Russian, so the language is set before a template is drawn.
beforeEach(async () => {
  await localization.set('ru');
});

// The route event sets the controller's left flag, so a profile that answers late no longer
// updates a scope whose view is removed here.
afterEach(() => {
  EventService.broadcast('$routeChangeStart');
  document.body.textContent = '';
});

/**
 * An undefined role gives a viewer record without role_id, which the controller reads as role 0.
 * Without over.parent the parent address is empty, which is the case of no configured site.
 */
function draw(role: number | undefined, over: { children?: unknown[]; load?: () => Promise<void>; parent?: string } = {}) {
  const viewer: ChooseViewer & { name_of: string } = {
    name_of: 'Айгерим Сериковна',
    __: { viewer: role === undefined ? {} : { role_id: role }, data: { children: over.children ?? [] } },
    load: vi.fn(over.load ?? (() => Promise.resolve())),
  };
  const openAddress = vi.fn();
  const template = engine.get('pages/choose-m/choose-m', source);
  const scope = new Scope(template);
  const go = vi.fn();
  scope.__.router = { go };
  const view = document.createElement('div');
  document.body.appendChild(view);
  createChooseController({ viewer, parentAddress: () => over.parent ?? '', openAddress })(scope as never);
  template.render(view, scope);
  return { view, go, openAddress, viewer };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the controller's load handlers have
 * run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('role chooser', () => {
  // The four booleans stand for parent, student, teacher and school, in that order. Roles 0 and 7
  // both reach the last return of accountsFor, which gives no flag and no button.
  it.each([
    [1, { admin: true }, [true, true, true, true]],
    [3, { student: true }, [false, true, false, false]],
    [0, {}, [false, false, false, false]],
    [7, {}, [false, false, false, false]],
  ])('role %s gets its flags and buttons', (role, roles, shown) => {
    const got = accountsFor(role);
    expect(got.roles).toEqual(roles);
    expect([got.accounts.parent, got.accounts.student, got.accounts.teacher, got.accounts.school]).toEqual(shown);
  });

  // The spinner is checked before settle(), while load() is still pending. The child in the list
  // would redirect another role, but role 1 stays here.
  it('shows the administrator the question and four buttons, of which only the first leads anywhere', async () => {
    const { view } = draw(1, { children: [5], parent: 'https://parent.example' });
    expect(view.querySelector('.fa-spinner')).not.toBeNull();
    await settle();
    expect(view.querySelector('h1')?.textContent).toBe('Добро пожаловать, Айгерим Сериковна!');
    expect(texts(view, 'p')).toEqual(['Куда перейти?']);
    expect(texts(view, '.ui-button')).toEqual(['Кабинет родителя', 'Кабинет учащегося', 'Кабинет учителя', 'Кабинет администрации школы']);
    expect(view.querySelector('a.choose-link')?.getAttribute('href')).toBe('https://parent.example');
    expect(view.querySelectorAll('.ui-button.disabled')).toHaveLength(3);
  });

  it('shows a pupil without children the note and the disabled pupil button', async () => {
    const { view, openAddress, go } = draw(3);
    await settle();
    expect(texts(view, 'p')).toEqual(['Новый кабинет учащегося находится в разработке.']);
    expect(texts(view, '.ui-button.disabled')).toEqual(['Кабинет учащегося']);
    expect(view.querySelector('a')).toBeNull();
    expect(openAddress).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('shows a user without a role only the greeting', async () => {
    const { view } = draw(undefined);
    await settle();
    expect(view.querySelector('h1')).not.toBeNull();
    expect(view.querySelectorAll('p, .ui-button')).toHaveLength(0);
  });

  // The controller returns before load() for these roles, so the checks need no settle().
  it.each([2, 4])('sends role %s to the parent site without loading the profile', (role) => {
    const { openAddress, viewer, go } = draw(role, { parent: 'https://parent.example' });
    expect(openAddress).toHaveBeenCalledWith('https://parent.example');
    expect(viewer.load).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('goes to the in-app start when no parent site is configured, never reloading itself', () => {
    const { openAddress, go } = draw(2);
    expect(openAddress).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith('/', undefined);
  });

  // Both draws have one child and the same address; only the role differs, so the redirect depends
  // on role 3 against role 1.
  it('sends a pupil with children to the parent site, but not an administrator', async () => {
    const pupil = draw(3, { children: [9], parent: 'https://p.example' });
    await settle();
    expect(pupil.openAddress).toHaveBeenCalledWith('https://p.example');
    const admin = draw(1, { children: [9], parent: 'https://p.example' });
    await settle();
    expect(admin.openAddress).not.toHaveBeenCalled();
  });

  // The rejection handler sets failed and leaves ready false, so the template has to end the
  // spinner on failed alone.
  it('shows an error, not a lasting spinner, when the profile fails', async () => {
    const { view } = draw(1, { load: () => Promise.reject(new Error('x')) });
    await settle();
    expect(view.querySelector('.fa-spinner')).toBeNull();
    expect(view.querySelector('.alert.error')).not.toBeNull();
  });
});
