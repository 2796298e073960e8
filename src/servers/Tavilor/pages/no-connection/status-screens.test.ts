/*
 * Draws the offline, maintenance and update screens with the real template engine and a plain
 * object as scope. The connection module is mocked, so a test decides what a check finds and what
 * was last seen. Fake timers drive the busy period of the offline button. The other two screens
 * share one table, as they only show an icon and a text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the offline controller gets the stub too. The
// connected field is a plain value that a test can change.
vi.mock('@/modules/mobile', () => ({
  mobile: { checkConnectionIf: vi.fn(() => false), backOnline: vi.fn(), connected: undefined as boolean | undefined },
}));

import { mobile } from '@/modules/mobile';
import { engine } from '@/modules/template-engine';
import offline, { template as offlineTemplate, IDLE_AFTER } from './index';
import * as maintenance from '../technical-break/index';
import * as update from '../update/index';

/**
 * The script in needUpdate leaves a mark on window if it ever runs; the paragraphs show that texts
 * are drawn as HTML.
 */
const trs = {
  common: {
    errors: {
      noConnection: '<p>Нет соединения</p><p>Попробуйте позже</p>',
      technicalBreak: '<p>Технические работы</p><p>Попробуйте позже</p>',
      needUpdate: 'Обновите приложение<script>window.__ran = true</script>',
    },
    buttons: { refresh: 'Обновить' },
  },
};

/** A page scope as far as the screens use it, drawing into a host element. */
function pageScope(name: string, source: typeof offlineTemplate) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const t = engine.get(name, source);
  // $update redraws through the same template, so a change of checking shows in the host element
  // without a real Scope.
  const scope: any = {
    $trs: trs,
    $go: vi.fn(),
    $update: vi.fn(() => t.update(scope)),
  };
  return { scope, host, render: () => t.render(host, scope) };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('offline screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The reset also drops an implementation set by an earlier test; by default a check finds no
    // connection.
    vi.mocked(mobile.checkConnectionIf).mockReset().mockReturnValue(false);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the icon, the text as HTML and an idle refresh button', () => {
    const { scope, host, render } = pageScope('pages/no-connection/no-connection', offlineTemplate);
    offline(scope);
    render();
    expect(host.querySelector('.fa-signal')).not.toBeNull();
    expect(host.querySelectorAll('.status-text p')).toHaveLength(2);
    const button = host.querySelector('button.ui-button')!;
    expect(button.textContent).toBe('Обновить');
    expect(button.classList.contains('disabled')).toBe(false);
    expect(host.querySelector('.alert.loading')).toBeNull();
  });

  it('is busy while it checks, ignores a second tap and is idle again 500 ms later', () => {
    const { scope, host, render } = pageScope('pages/no-connection/no-connection', offlineTemplate);
    offline(scope);
    render();
    // Calls the handler kept on the element directly, as no tap delegation is installed in these
    // tests.
    (host.querySelector('button') as unknown as { 'f-click': [() => void] })['f-click'][0]();
    expect(mobile.checkConnectionIf).toHaveBeenCalledOnce();
    expect(host.querySelector('button')!.classList.contains('disabled')).toBe(true);
    expect(host.querySelector('.alert.loading .fa-spinner')).not.toBeNull();
    // Checking is still 'disabled', so this call returns before it asks for the connection again.
    scope.check();
    expect(mobile.checkConnectionIf).toHaveBeenCalledOnce();
    // At 499 ms the button is still busy; one more millisecond reaches the 500 of IDLE_AFTER and
    // frees it.
    vi.advanceTimersByTime(IDLE_AFTER - 1);
    expect(scope.checking).toBe('disabled');
    vi.advanceTimersByTime(1);
    expect(scope.checking).toBe('');
    expect(host.querySelector('.alert.loading')).toBeNull();
    expect(scope.$go).not.toHaveBeenCalled();
  });

  // checkConnectionIf itself leads back unless the connection was last seen up
  it.each([
    ['last seen down', false, 0],
    ['never checked', undefined, 0],
    ['last seen up', true, 1],
  ])('leads back once when the connection is back, %s', (_n, seen, ownGo) => {
    // The beforeEach resets only checkConnectionIf, so calls counted by the previous row have to
    // be cleared here.
    vi.mocked(mobile.backOnline).mockClear();
    (mobile as { connected?: boolean }).connected = seen;
    // The check itself turns connected to true, as a found connection would. A controller that
    // read the field after the check would see true in all three rows and go back twice in the
    // first two.
    vi.mocked(mobile.checkConnectionIf).mockImplementation(() => {
      (mobile as { connected?: boolean }).connected = true;
      return true;
    });
    const { scope, render } = pageScope('pages/no-connection/no-connection', offlineTemplate);
    offline(scope);
    render();
    scope.check();
    expect(mobile.backOnline).toHaveBeenCalledTimes(ownGo);
    expect(scope.$go).not.toHaveBeenCalled();
  });

  // The timer compares scope.check with its own function. A replaced function means another screen
  // owns the scope, so 'theirs' has to survive the 500 ms.
  it('leaves the page scope alone once another screen has it', () => {
    const { scope, render } = pageScope('pages/no-connection/no-connection', offlineTemplate);
    offline(scope);
    render();
    scope.check();
    // the next screen's controller filled the same scope meanwhile
    scope.check = () => undefined;
    scope.checking = 'theirs';
    vi.advanceTimersByTime(IDLE_AFTER);
    expect(scope.checking).toBe('theirs');
  });
});

// Both controllers are called without a scope, so what appears comes from the template and $trs
// alone.
describe.each([
  ['maintenance', 'pages/technical-break/technical-break', maintenance, '.fa-cogs', 'Технические работы'],
  ['update', 'pages/update/update', update, '.fa-download', 'Обновите приложение'],
])('%s screen', (_name, id, module, icon, text) => {
  it('shows its icon and text, with no control and no script run', () => {
    const { scope, host, render } = pageScope(id, module.template);
    module.default();
    render();
    expect(host.querySelector(icon)).not.toBeNull();
    expect(host.querySelector('.status-text')!.textContent).toContain(text);
    expect(host.querySelector('button, script')).toBeNull();
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    // The same three keys as at the start show that neither the controller nor the drawing left
    // anything on the scope.
    expect(Object.keys(scope)).toEqual(['$trs', '$go', '$update']);
  });
});
