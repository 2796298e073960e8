/*
 * Runs the settings menu's controller with its real template, and checks the entries, their second
 * lines, the navigation and the version line. Each screen test calls open, which builds a fresh
 * host and scope, and then reads the drawn page through the small query helpers. Those helpers
 * look at the shared host, so they work only after open. The last group calls readAppInfo directly
 * with fake plug-ins and needs no page. Timers are fake throughout, so delayed updates happen only
 * when a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import type { AppVersionPlugin } from '@/platform/appVersion';
import { template } from './index';
import { createSettingsController, readAppInfo, type SettingsScope, type SettingsViewer } from './controller';

const t = engine.get('settings/settings', template);

let host: HTMLElement;
let scope: SettingsScope;
let removeTaps: () => void;
/**
 * Filled by the listener registered once in beforeAll, and emptied before each test so that a
 * title from an earlier visit is not counted.
 */
const titles: unknown[] = [];

/**
 * The arguments are unknown so a test can hand in null, '' or a number where the type promises a
 * string.
 */
const plugin = (name: unknown, code: unknown, version: unknown): AppVersionPlugin => ({
  getAppName: () => Promise.resolve(name as string),
  getPackageName: () => Promise.resolve('org.example'),
  getVersionCode: () => Promise.resolve(code as string),
  getVersionNumber: () => Promise.resolve(version as string),
});

/**
 * The order matters: the controller sets the items first, the template draws them, and $rendered
 * then starts the controller's delayed update. Advancing 10 ms runs that zero-delay timer and lets
 * the plug-in's promises settle before the test looks.
 */
async function open(viewer: SettingsViewer, app?: AppVersionPlugin): Promise<void> {
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as SettingsScope;
  // A stub in place of real navigation; the entries look up $go when tapped, so the test can read
  // the path from it.
  scope.$go = vi.fn();
  createSettingsController({ viewer, appVersion: () => app })(scope);
  t.render(host, scope);
  EventService.broadcast('$rendered');
  await vi.advanceTimersByTimeAsync(10);
}

const q = (s: string) => host.querySelector(s) as HTMLElement | null;
const all = (s: string) => [...host.querySelectorAll(s)] as HTMLElement[];
const names = () => all('.settings-entry-name').map((e) => e.textContent);
/**
 * Gives null for an entry drawn without a second line, which keeps the positions in step with
 * names().
 */
const values = () => all('.settings-entry').map((e) => e.querySelector('.settings-entry-value')?.textContent ?? null);

beforeAll(async () => {
  await localization.set('kz');
  // Russian is set last because the expected texts below are Russian.
  await localization.set('ru');
  removeTaps = installTapDelegation();
  const off = EventService.register('$topbar.title', 'inner', (x: unknown) => titles.push(x));
  // Vitest runs the returned function after the last test, which removes both global listeners.
  return () => {
    removeTaps();
    off();
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  titles.length = 0;
});

afterEach(async () => {
  (scope as SettingsScope | undefined)?.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
  // One test switches to 'kz'; without this the tests after it would read Kazakh labels.
  await localization.set('ru');
});

describe('settings menu', () => {
  it('a parent sees five entries; the name and the language have second lines', async () => {
    await open({ role_id: 2, name: 'Сейткали Айгуль' });
    expect(titles).toEqual(['Настройки']);
    expect(names()).toEqual(['Имя', 'Изменить аватар', 'Язык', 'Пароль', 'Сменить пользователя']);
    expect(values()).toEqual(['Сейткали Айгуль', null, 'Русский', null, null]);
    expect(all('.settings-entry .fa-angle-right')).toHaveLength(5);
    expect(q('.alert.settings-success')!.textContent).toContain('Привет!');
  });

  it('a pupil sees language, password and change of user only', async () => {
    await open({ role_id: 3, name: 'Pupil' });
    expect(names()).toEqual(['Язык', 'Пароль', 'Сменить пользователя']);
  });

  it('the language line is the current language own name, in that language', async () => {
    await localization.set('kz');
    await open({ role_id: 2, name: 'X' });
    expect(values()[2]).toBe(localization.get('common', 'langs_full.kz'));
    // Guards the line above, which would also hold if both sides were the same missing-text
    // marker.
    expect(values()[2]).not.toBe('%%MISSING%%');
  });

  it.each([
    ['/settings/name', 0],
    ['/settings/avatar', 1],
    ['/settings/language', 2],
    ['/settings/password', 3],
    ['/settings/change-user', 4],
  ])('opens %s', async (path, index) => {
    await open({ role_id: 2, name: 'X' });
    // The click has to bubble, as taps are handled by delegation rather than on the entry itself.
    all('.settings-entry')[index]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(scope.$go).toHaveBeenCalledWith(path);
  });

  it('shows the version line when the plug-in answers all three values', async () => {
    await open({ role_id: 2 }, plugin('Diary', 10203, '1.2.3'));
    expect(q('.settings-version')!.textContent).toBe('Diary v1.2.3 (Build 10203)');
  });

  it('without a plug-in there is no version line', async () => {
    await open({ role_id: 2 });
    expect(q('.settings-version')).toBeNull();
  });
});

describe('readAppInfo', () => {
  it.each([
    ['no app name', plugin('', 1, '1.0')],
    ['no version code', plugin('A', '', '1.0')],
    ['no version number', plugin('A', 1, null)],
  ])('%s: nothing', async (_n, p) => {
    expect(await readAppInfo(p)).toBeUndefined();
  });

  it('a request never answered leaves the line out', async () => {
    // Three of the four answers arrive, but Promise.all waits for the fourth, so the result stays
    // pending instead of turning into undefined.
    const p = { ...plugin('A', 1, '1.0'), getVersionCode: () => new Promise<string>(() => undefined) };
    let settled = false;
    void readAppInfo(p).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
  });

  it('a version code of 0 still counts as given', async () => {
    expect(await readAppInfo(plugin('A', 0, '0.0.0'))).toEqual({ name: 'A', version: '0.0.0', build: '0' });
  });
});
