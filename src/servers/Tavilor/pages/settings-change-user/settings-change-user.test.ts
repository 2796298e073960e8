/*
 * Draws the change-of-user screen with its real template, texts and Scope, while the history and
 * the router are mocks. The draw helper records both top bar broadcasts in heard, in order of
 * arrival, then renders the template and returns what a test acts on. Russian is set before each
 * test because the expected texts are Russian literals, and afterwards the listeners and the page
 * content are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { engine } from '@/modules/template-engine';
import source from './settings-change-user.tpl.html';
import { createChangeUserController } from './controller';

beforeEach(async () => {
  await localization.set('ru');
});

afterEach(() => {
  EventService.unregisterAll('test');
  document.body.textContent = '';
});

function draw() {
  const history = { back: vi.fn() };
  const go = vi.fn();
  const template = engine.get('pages/settings-change-user/settings-change-user', source);
  const scope = new Scope(template);
  scope.__.router = { go };
  const heard: unknown[][] = [];
  // The controller broadcasts while it is being set up, so both listeners have to be registered
  // before it runs.
  EventService.register('$topbar.title', 'test', (...a: unknown[]) => heard.push(['title', ...a]));
  EventService.register('$topbar.button', 'test', (...a: unknown[]) => heard.push(['button', ...a]));
  createChangeUserController({ history })(scope as never);
  const view = document.createElement('div');
  document.body.appendChild(view);
  template.render(view, scope);
  return { view, scope: scope as Scope & { back(): void; logout(): void }, history, go, heard };
}

describe('change-of-user screen', () => {
  it('sets the title and a back button in the top bar', () => {
    const { heard, history } = draw();
    expect(heard[0]).toEqual(['title', 'Выйти']);
    // Each entry starts with its own label, so the button's payload is at index 1 of the second
    // entry.
    const button = heard[1][1] as { type: string; icon: string; action(): void };
    expect(button).toMatchObject({ type: 'left', icon: 'fa-angle-left' });
    button.action();
    expect(history.back).toHaveBeenCalledTimes(1);
  });

  it('shows the warning and the two buttons with their texts', () => {
    const { view } = draw();
    expect(view.querySelector('.alert.warning')?.textContent).toBe(String(localization.get('settings', 'logout')));
    const buttons = [...view.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Сменить пользователя', 'Назад']);
    expect(buttons[0].className).toContain('orange');
    expect(buttons[0].querySelector('.fa-exchange')).not.toBeNull();
  });

  it('leads to the sign-out, or one step back', () => {
    const { scope, go, history } = draw();
    scope.logout();
    // The path travels through scope.$go to the router's go, which here gets undefined as its
    // second argument.
    expect(go).toHaveBeenCalledWith('/logout', undefined);
    scope.back();
    expect(history.back).toHaveBeenCalledTimes(1);
  });
});
