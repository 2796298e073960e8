/*
 * Checks the topic table, the topic list and the single-topic view of the help screen by running
 * the controller with a chosen viewer, device and id. Each visit goes through open(), which fills
 * the shared host and scope; navigation, back steps and top bar events land in went, backs and
 * heard. Those records are renewed before each test, while the top bar listeners and the tap
 * handling are installed once for the whole run. Timers are fake because the controller redraws in
 * a timeout after $rendered.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import type { OsFlags } from '@/modules/mobile';
import { template } from './index';
import { ACTIONS, listTopics } from './help';
import { createHelpController, type HelpScope, type HelpViewer } from './controller';

const t = engine.get('settings-help/settings-help', template);

let host: HTMLElement;
let scope: HelpScope;
let went: string[];
let backs: number;
let heard: { title: unknown[]; buttons: unknown[] };
let removeTaps: () => void;

const signedOut: HelpViewer = { logged: false, __: {} };
/**
 * The role is put in both places the controller looks: the inner viewer record first, then role_id
 * on the viewer itself.
 */
const asRole = (role_id: number): HelpViewer => ({ logged: true, role_id, __: { viewer: { role_id } } });

/**
 * Runs one visit in the order the screen needs: scope, route parameters, controller, render, then
 * $rendered. Without options it is a signed-out user on an unnamed device with no id, which gives
 * the list.
 */
async function open(opts: { os?: OsFlags; viewer?: HelpViewer; id?: string } = {}): Promise<void> {
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as HelpScope;
  scope.$go = (path: string) => {
    went.push(path);
  };
  // The controller reads the id while it is being set up, so the parameters must be in place
  // before it is called.
  Object.defineProperty(scope, 'routeParams', { value: opts.id === undefined ? {} : { id: opts.id }, configurable: true });
  createHelpController({ viewer: opts.viewer ?? signedOut, os: () => opts.os ?? {}, back: () => (backs += 1) })(scope);
  t.render(host, scope);
  EventService.broadcast('$rendered');
  // Lets the controller's zero-delay redraw, queued by $rendered, run before anything is asserted.
  await vi.advanceTimersByTimeAsync(250);
}

const q = (s: string) => host.querySelector(s) as HTMLElement | null;
const titles = () => [...host.querySelectorAll('.help-entry-title')].map((e) => e.textContent);
/**
 * A missing element throws here, so a test fails at the tap itself. The click has to bubble
 * because taps are handled by delegation.
 */
const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

beforeAll(async () => {
  await localization.set('ru');
  removeTaps = installTapDelegation();
  // The arrow looks up heard at each event, so a single registration keeps working after
  // beforeEach puts a new object there.
  const offTitle = EventService.register('$topbar.title', 'help-test', (x: unknown) => heard.title.push(x));
  const offButton = EventService.register('$topbar.button', 'help-test-b', (x: unknown) => heard.buttons.push(x));
  // Vitest runs a function returned from beforeAll as the teardown after the last test.
  return () => {
    removeTaps();
    offTitle();
    offButton();
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  went = [];
  backs = 0;
  heard = { title: [], buttons: [] };
});

afterEach(async () => {
  // The table test never calls open(), so scope can still be undefined here.
  scope?.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
  // The localization is shared, so the language must be put back after the Kazakh test or later
  // Russian texts would not match.
  await localization.set('ru');
});

describe('topic table', () => {
  it('lists the notifications topic on Android only, the others always, in table order', () => {
    expect(ACTIONS.map((a) => a.name)).toEqual(['notifications', 'forgotLogin', 'loginError']);
    expect(listTopics({ android: true }, () => undefined).map((x) => x.name)).toEqual(['notifications', 'forgotLogin', 'loginError']);
    expect(listTopics({ ios: true }, () => undefined).map((x) => x.name)).toEqual(['forgotLogin', 'loginError']);
    // With no flags at all, android is undefined, its test gives false, and the notifications
    // topic drops out as on iOS.
    expect(listTopics({}, () => undefined).map((x) => x.name)).toEqual(['forgotLogin', 'loginError']);
  });
});

describe('help list', () => {
  it('sets the title and the back button of the top bar; both back controls step back', async () => {
    await open();
    expect(heard.title).toEqual(['Помощь']);
    const button = heard.buttons[0] as { type: string; icon: string; action: () => void };
    expect(button).toMatchObject({ type: 'left', icon: 'fa-angle-left' });
    button.action();
    tap(q('.help-back'));
    // One step comes from the top bar action and one from the button on the page.
    expect(backs).toBe(2);
    expect(q('.help-back')!.textContent).toBe(' Назад');
  });

  it.each([
    ['Android', { android: true } as OsFlags, ['Не приходят уведомления', 'Забыли пароль', 'Ошибка в логине или пароле']],
    ['iOS', { ios: true } as OsFlags, ['Забыли пароль', 'Ошибка в логине или пароле']],
  ])('on %s shows the listed topics and the problems notice', async (_n, os, expected) => {
    await open({ os });
    expect(titles()).toEqual(expected);
    expect(q('.alert.warning')!.textContent).toContain('При возникновении проблем пишите на ');
    expect(q('.help-card')).toBeNull();
  });

  // Only role 3 gets the pupil text; any other role of a signed-in user, such as 1 or 2, gets the
  // parent text. A signed-out user gets no notice, which the table writes as null.
  it.each([
    ['signed out', signedOut, null],
    ['a pupil', asRole(3), 'Ваша учетная запись: Учащийся'],
    ['a parent', asRole(1), 'Ваша учетная запись: Родитель'],
    ['a teacher', asRole(2), 'Ваша учетная запись: Родитель'],
  ])('account notice for %s', async (_n, viewer, text) => {
    await open({ viewer });
    expect(q('.help-role')?.textContent ?? null).toBe(text);
  });

  it('a tap on a topic goes to its page', async () => {
    await open({ os: { android: true } });
    // Android lists all three topics, so index 2 is loginError; on iOS the same index would be
    // empty.
    tap(host.querySelectorAll('.help-entry')[2]!);
    expect(went).toEqual(['/settings/help/loginError']);
  });

  it('follows the current language', async () => {
    // The language is switched before the visit because a topic reads its title and text once,
    // when it is built.
    await localization.set('kz');
    await open({ viewer: asRole(3) });
    expect(titles()).toEqual(['Құпиясөзді ұмыттыңыз ба', 'Логин немесе құпиясөзде қате']);
    expect(q('.help-role')!.textContent).toBe('Сіздің тіркеу жазбаңыз: Оқушы');
    expect(heard.title).toEqual(['Көмек']);
  });
});

describe('help topic', () => {
  it('shows the topic text as formatted text and the not-answered notice, without the list', async () => {
    await open({ id: 'loginError' });
    expect(q('.help-card li')).not.toBeNull();
    expect(q('.help-card')!.querySelectorAll('li')).toHaveLength(7);
    expect(q('.alert.warning')!.textContent).toContain('Если вы не нашли ответа на свой вопрос');
    expect(q('.help-entry')).toBeNull();
    expect(q('.help-role')).toBeNull();
  });

  it('the notifications topic shows by its address even on iOS, with the arrow icons between the steps', async () => {
    // The device test only decides what the list shows. A topic found by its id is built without
    // that filter, so iOS can open it too.
    await open({ id: 'notifications', os: { ios: true } });
    expect(q('.help-card')!.textContent).toContain('Tavilor');
    expect(q('.help-card')!.querySelectorAll('i.fa.fa-angle-right').length).toBeGreaterThan(5);
  });

  // Ids are compared with the names in the table, not used as object keys, so inherited names such
  // as toString match nothing.
  it.each(['children', 'nothing', '__proto__', 'toString'])('an id without a topic (%s) falls back to the list', async (id) => {
    await open({ id, os: { ios: true } });
    expect(q('.help-card')).toBeNull();
    expect(titles()).toEqual(['Забыли пароль', 'Ошибка в логине или пароле']);
  });

  it('any script in a topic text stays inert', async () => {
    const before = localization.get('settings-help', 'forgotLogin.text');
    const bundle = localization.all() as Record<string, Record<string, Record<string, string>>>;
    // This changes the loaded catalog in place and relies on all() handing out the live object,
    // hence the restore in finally.
    bundle['settings-help']!.forgotLogin!.text = '<p>ok</p><img src="x" onerror="window.__helpHit=1"><script>window.__helpHit=2</script>';
    try {
      await open({ id: 'forgotLogin' });
      expect(q('.help-card')!.textContent).toBe('ok');
      expect(q('.help-card script')).toBeNull();
      // Passes both when the image is removed and when it stays without its handler.
      expect(q('.help-card img')?.getAttribute('onerror') ?? null).toBeNull();
    } finally {
      bundle['settings-help']!.forgotLogin!.text = before;
    }
  });
});
