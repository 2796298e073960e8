/*
 * Runs the real controller and template in a DOM host, with a hand-made viewer and a mocked post
 * in place of the server. Each test opens the form through open, acts on it with DOM events and
 * then reads the page, the scope or the posted body. Time is faked, so after each action the clock
 * has to be moved on by SETTLE before the page shows the effect. host, scope and post are shared
 * variables that are filled anew for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { EventService } from '@/modules/core/EventService';
import { CHECK_INTERVAL } from '@/modules/core/observe';
import { engine, installTapDelegation } from '@/modules/template-engine';
import { localization } from '@/modules/localization';
import { template } from './index';
import ruTexts from '../spec-admission-info/locale.spec-admission.ru.json';
import kzTexts from '../spec-admission-info/locale.spec-admission.kz.json';
import { createSpecFormController, SPECIAL_SCHOOLS, type ApplicantChild, type SpecFormScope, type SpecFormViewer } from './controller';

/**
 * Longer than one CHECK_INTERVAL, so a changed value has been noticed and drawn by the time a test
 * looks at the page.
 */
const SETTLE = CHECK_INTERVAL + 110;
const t = engine.get('spec-admission-form/spec-admission-form', template);

let host: HTMLElement;
let scope: SpecFormScope;
let post: Mock<(address: unknown, data?: unknown) => Promise<unknown>>;
let removeTaps: () => void;

const SERVER = { id: 77, caption: 'Школа №5', region_id: 19, province_id: 1 };

/**
 * The class is absent from data until loadGroup runs, so a controller that read the course too
 * early would find no eligible child. With failing set, loadGroup rejects and the class stays
 * absent.
 */
function child(user_id: number, first_name: string, course: number, failing = false): ApplicantChild {
  const data: ApplicantChild['__']['data'] = { user_id, first_name, last_name: 'Омаров', server: SERVER };
  return {
    user_id,
    first_name,
    last_name: 'Омаров',
    __: { data },
    loadGroup: () => {
      if (failing) return Promise.reject(new Error('no class'));
      data.group = { name: `${course}А`, course };
      return Promise.resolve(data.group);
    },
  };
}

/**
 * With loadFails the very first step of loading rejects; loadChildren always succeeds because the
 * children are already in items.
 */
function makeViewer(kids: ApplicantChild[], loadFails = false): SpecFormViewer {
  return {
    __: { data: { user_id: 500, first_name: 'Айгуль', last_name: 'Омарова' } },
    children: { items: kids },
    load: () => (loadFails ? Promise.reject(new Error('offline')) : Promise.resolve()),
    loadChildren: () => Promise.resolve(),
  };
}

/**
 * The controller fills the scope before the template is drawn, as the template reads from it.
 * Advancing the clock then lets the chain of loading promises finish and the form appear.
 */
async function open(viewer: SpecFormViewer): Promise<void> {
  host = document.createElement('div');
  document.body.appendChild(host);
  scope = new Scope(host) as SpecFormScope;
  createSpecFormController({ viewer, http: { post }, address: '/app', back: () => undefined })(scope);
  t.render(host, scope);
  EventService.broadcast('$rendered');
  await vi.advanceTimersByTimeAsync(SETTLE);
}

/**
 * Looks in host at the moment of the call, so elements that were redrawn are found again.
 */
const q = (s: string) => host.querySelector(s) as HTMLElement | null;
/**
 * The click has to bubble, since taps are handled by delegation and not on the element itself. A
 * missing element throws, so a test cannot pass by tapping nothing.
 */
const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * Reads the CSS class of the button, not its disabled attribute.
 */
const disabled = () => q('button[type="submit"]')!.classList.contains('disabled');
/**
 * Select 0 lists the children and select 1 the schools.
 */
const options = (n: number) => [...host.querySelectorAll('select')[n]!.querySelectorAll('option')].map((o) => o.textContent);
const input = (name: string) => q(`input[name="${name}"]`) as HTMLInputElement;

/**
 * Setting value from code fires no event, so the events of real typing are sent by hand
 * afterwards.
 */
async function type(name: string, text: string): Promise<void> {
  const el = input(name);
  el.value = text;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(SETTLE);
}

async function fillContacts(): Promise<void> {
  await type('email', 'parent@mail.kz');
  await type('home_phone', '412233');
  await type('mobile_phone', '87011234567');
}

/**
 * The value is a string, as in a real select, while the ids in the application are numbers.
 */
async function choose(n: number, value: string): Promise<void> {
  const el = host.querySelectorAll('select')[n]!;
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
  await vi.advanceTimersByTimeAsync(SETTLE);
}

/**
 * A function, because loadGroup writes into the child's data; a shared list would carry loaded
 * classes from one test to the next.
 */
const KIDS = () => [child(1, 'Арман', 3), child(2, 'Дана', 4), child(3, 'Ерлан', 6)];
const YEAR4 = SPECIAL_SCHOOLS.filter((s) => s.course === 4).map((s) => s.caption);

// The language is set once for the whole file, so a test that changes it has to restore it. Vitest
// runs the returned function after the last test.
beforeAll(async () => {
  await localization.set('ru');
  removeTaps = installTapDelegation();
  return () => removeTaps();
});

// The fake clock must be in place before open, so that the timers started by the form are under
// the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  post = vi.fn(() => Promise.resolve({ id: 4321 }));
});

// The scope is cleared and the route event sent before the page is emptied and real time returns,
// so nothing of one form reaches the next test.
afterEach(() => {
  (scope as SpecFormScope | undefined)?.clear();
  EventService.broadcast('$routeStart');
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('special-school form', () => {
  // Арман is in year 3 and is left out, which makes Дана the first child and school 185 the first
  // target. The button is still disabled because the contacts are empty.
  it('offers only the children of years 4 and 6, the first chosen with the six schools of year 4', async () => {
    await open(makeViewer(KIDS()));
    expect(options(0)).toEqual(['Дана', 'Ерлан']);
    expect(options(1)).toEqual(YEAR4);
    expect(YEAR4).toHaveLength(6);
    expect(scope.app.children).toEqual({ member_id: 2, grade: 4, lastname: 'Омаров', firstname: 'Дана' });
    expect(scope.app.organization_from).toEqual({ server_id: 77, city_id: 19, caption: 'Школа №5', city_caption: '' });
    expect(scope.app.organization_to).toEqual({ server_id: 185, city_id: 19, caption: 'Школа «Дарын»', city_caption: 'Караганда' });
    expect(scope.app.parent).toMatchObject({ member_id: 500, lastname: 'Омарова', firstname: 'Айгуль' });
    expect(disabled()).toBe(true);
  });

  // Changing the child has to replace the target as well: 185 belongs to year 4 and must not
  // remain for a child of year 6.
  it('choosing the child of year 6 offers and chooses the one school of year 6', async () => {
    await open(makeViewer(KIDS()));
    await choose(0, '3');
    expect(options(1)).toEqual(['Школа «Информационных технологий»']);
    expect(scope.app.children.member_id).toBe(3);
    expect(scope.app.organization_to.server_id).toBe(1184);
  });

  it('choosing another school fills the target school', async () => {
    await open(makeViewer(KIDS()));
    // This school shares city_id 19 with the others but has its own city caption, so the caption
    // must come from the chosen entry.
    await choose(1, '1397');
    expect(scope.app.organization_to).toEqual({ server_id: 1397, city_id: 19, caption: 'Школа «Өркен»', city_caption: 'Жезказган' });
  });

  it('marks the inputs and enables the button only when all three are valid', async () => {
    await open(makeViewer(KIDS()));
    await type('email', 'parent@');
    expect(input('email').className).toBe('s-invalid');
    await fillContacts();
    expect(['email', 'home_phone', 'mobile_phone'].map((n) => input(n).className)).toEqual(['s-valid', 's-valid', 's-valid']);
    expect(disabled()).toBe(false);
    // An emptied field loses its mark instead of turning invalid, yet it still disables the
    // button.
    await type('home_phone', '');
    expect(input('home_phone').className).toBe('');
    expect(disabled()).toBe(true);
  });

  it('sends one application, shows the number and removes the form', async () => {
    await open(makeViewer(KIDS()));
    await fillContacts();
    tap(q('button[type="submit"]'));
    // The second tap comes before the first request has settled and must be ignored, hence the
    // single call below.
    tap(q('button[type="submit"]'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(post).toHaveBeenCalledTimes(1);
    const body = post.mock.calls[0]![1] as SpecFormScope['app'];
    // The body has to be a copy and not the live application.
    expect(body).not.toBe(scope.app);
    expect(body).toMatchObject({ created_by: 'parent', parent: { email: 'parent@mail.kz', home_phone: '412233', mobile_phone: '87011234567' } });
    expect(q('form')).toBeNull();
    expect(q('.alert.warning')!.textContent).toBe('Ваше заявление принято.Номер вашего заявления 4321.');
  });

  it.each([
    [422, 'Вы уже подавали заявление.'],
    [500, 'Произошла ошибка. Попробуйте еще раз позже или свяжитесь со службой поддержки'],
  ])('a failure with status %s shows its text instead of the form', async (status, text) => {
    // A plain object with a status stands for the rejected request; the controller reads nothing
    // else from it.
    post.mockImplementation(() => Promise.reject({ status, response: {} }));
    await open(makeViewer(KIDS()));
    await fillContacts();
    tap(q('button[type="submit"]'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('form')).toBeNull();
    expect(q('.alert.warning')!.textContent).toBe(text);
  });

  it('a number from the server is shown as text, never as markup', async () => {
    // The id is put into a text that is shown as HTML, so its angle brackets have to arrive
    // escaped. The test looks for the missing element and for the literal characters.
    post.mockImplementation(() => Promise.resolve({ id: '<img src=x onerror=alert(1)>' }));
    await open(makeViewer(KIDS()));
    await fillContacts();
    tap(q('button[type="submit"]'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.alert.warning img')).toBeNull();
    expect(q('.alert.warning')!.textContent).toContain('<img src=x');
  });

  it('a parent without eligible children sees empty selects and a disabled button', async () => {
    await open(makeViewer([child(1, 'Арман', 3)]));
    expect(options(0)).toEqual([]);
    expect(options(1)).toEqual([]);
    // Valid contacts alone are not enough: without a child there is no member_id and no school to
    // send.
    await fillContacts();
    expect(disabled()).toBe(true);
  });

  // The second row has one good class and one failing one, which shows that a single failure fails
  // the whole load.
  it.each([
    ['the profile', makeViewer(KIDS(), true)],
    ['a class', makeViewer([child(2, 'Дана', 4), child(3, 'Ерлан', 6, true)])],
  ])('a failure loading %s says so instead of spinning, and refresh loads again', async (_n, viewer) => {
    await open(viewer);
    expect(q('.fa-spinner')).toBeNull();
    expect(q('form')).toBeNull();
    expect(q('.spec-admission-failed')?.textContent).toBe(localization.get('common', 'errors.formError'));
    // the load answers this time
    viewer.load = () => Promise.resolve();
    // Fresh children whose classes all load, so the second attempt succeeds in both rows.
    viewer.children.items = KIDS();
    tap(q('.spec-admission-reload'));
    await vi.advanceTimersByTimeAsync(SETTLE);
    expect(q('.spec-admission-failed')).toBeNull();
    expect(q('form')).not.toBeNull();
    expect(options(0)).toEqual(['Дана', 'Ерлан']);
  });

  it('the notes above and below the form follow a change of language at the next drawing', async () => {
    await open(makeViewer(KIDS()));
    const notes = () => [...host.querySelectorAll('.spec-admission > p')].map((p) => p.textContent);
    expect(notes()).toEqual([ruTexts.text2, ruTexts.text3]);
    try {
      await localization.set('kz');
      scope.$update();
      expect(notes()).toEqual([kzTexts.text2, kzTexts.text3]);
    } finally {
      // Put back even when an expectation fails, as the other tests compare Russian texts.
      await localization.set('ru');
    }
  });

  it('an answer that arrives after the user left writes nothing', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the resolver so that the test decides when the server answers, here after the route
    // has begun to change.
    post.mockImplementation(() => new Promise((r) => (answer = r)));
    await open(makeViewer(KIDS()));
    await fillContacts();
    tap(q('button[type="submit"]'));
    EventService.broadcast('$routeChangeStart');
    answer({ id: 1 });
    await vi.advanceTimersByTimeAsync(SETTLE);
    // Still the initial value, so the late answer was dropped.
    expect(scope.result).toBe(false);
  });
});
