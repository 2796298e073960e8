/*
 * Runs the no-child controller with a real Scope, template and localization, while the viewer is a
 * stub and the router a spy. The draw helper starts the controller and then renders, so a test
 * first sees the waiting state and calls settle to let the promises finish. From there the tests
 * follow the ways out: text, forward to a child, error, or nothing once the user has left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { Scope } from '@/modules/core/Scope';
import { exprHtml } from '@/modules/expr';
import { localization } from '@/modules/localization';
import { engine } from '@/modules/template-engine';
import source from './no-child.tpl.html';
import { createNoChildController, type NoChildViewer } from './controller';

beforeEach(async () => {
  await localization.set('ru');
});

afterEach(() => {
  // Ends the route of the finished test, so a controller still waiting for an answer stops
  // touching its scope.
  EventService.broadcast('$routeChangeStart');
  document.body.textContent = '';
});

interface Over {
  load?: () => Promise<void>;
  loadChildren?: () => Promise<void>;
  children?: { uin?: unknown }[];
  text?: string;
}

function draw(over: Over = {}) {
  const items = over.children ?? [];
  // Length and items come from the same array, so the count the controller tests agrees with the
  // first item it reads.
  const viewer: NoChildViewer & { first_name: string } = {
    first_name: 'Асель',
    children: { length: items.length, items },
    load: over.load ?? (() => Promise.resolve()),
    loadChildren: over.loadChildren ?? (() => Promise.resolve()),
  };
  const template = engine.get('pages/no-child/no-child', source);
  const scope = new Scope(template);
  const go = vi.fn();
  scope.__.router = { go };
  const view = document.createElement('div');
  document.body.appendChild(view);
  createNoChildController({ viewer, welcome: (v) => exprHtml(over.text ?? String(localization.get('common', 'errors.noChild')), v) ?? '' })(
    scope as never,
  );
  // Rendering straight after the controller catches ready while it is still false, because promise
  // callbacks run only after this synchronous code.
  template.render(view, scope);
  return { view, scope, go };
}

/**
 * A timer runs after the queued promise callbacks, so one wait covers load, loadChildren and the
 * step behind them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('no-child screen', () => {
  it('shows the spinner, then the no-child text', async () => {
    const { view, go } = draw();
    expect(view.querySelector('.fa-spinner')).not.toBeNull();
    await settle();
    expect(view.querySelector('.fa-spinner')).toBeNull();
    expect(view.querySelector('.account-welcome')?.textContent).toContain('нет подключенных детей');
    expect(go).not.toHaveBeenCalled();
  });

  it('forwards to the first child when children were linked meanwhile, showing no text', async () => {
    const { view, go } = draw({ children: [{ uin: '111' }, { uin: '222' }] });
    await settle();
    expect(go).toHaveBeenCalledWith('/child/111', undefined);
    expect(view.querySelector('.account-welcome')).toBeNull();
  });

  it('runs no script of the text and escapes the viewer values filled in', async () => {
    const { view } = draw({ text: '<p>{{first_name}}<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script>' });
    await settle();
    const box = view.querySelector('.account-welcome') as HTMLElement;
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(box.textContent).toContain('Асель');
  });

  // The two rejections reach the error by different handlers: a failed profile by the outer one,
  // failed children by the one inside the first step.
  it.each([
    ['the profile', { load: () => Promise.reject(new Error('x')) }],
    ['the children', { loadChildren: () => Promise.reject(new Error('x')) }],
  ])('shows an error instead of a spinner that never stops when %s fails', async (_name, over) => {
    const { view, go } = draw(over);
    await settle();
    expect(view.querySelector('.fa-spinner')).toBeNull();
    expect(view.querySelector('.alert.error')?.textContent).toBe(String(localization.get('common', 'errors.formError')));
    expect(go).not.toHaveBeenCalled();
  });

  it('leaves the next screen alone when the answer comes after the user left', async () => {
    let release!: () => void;
    const { scope, go } = draw({ children: [{ uin: '5' }], loadChildren: () => new Promise<void>((r) => (release = r)) });
    // The profile has to settle first, because loadChildren is called only then and release has no
    // value before that.
    await settle();
    EventService.broadcast('$routeChangeStart');
    release();
    await settle();
    // Child '5' would lead to '/child/5' if the controller did not look at its left flag.
    expect(go).not.toHaveBeenCalled();
    expect((scope as unknown as { ready: boolean }).ready).toBe(false);
  });
});
