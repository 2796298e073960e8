/*
 * Runs the agreement and after-registration dialogs through a real modal manager, with only the
 * requests and the viewer records replaced by fakes. A test opens a dialog by broadcasting an
 * event, acts on the drawn elements, and then looks at three things: the request sent, the record
 * changed and whether the manager still counts a dialog as opened. The request mock, both records
 * and the manager are rebuilt before each test because the dialogs change them. The localization
 * and the tap delegation are set up once and shared.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import { installTapDelegation } from '@/modules/template-engine';
import type { ProfileRecord } from '@/records';
import { createModalManager, type ModalManager } from './manager';
import { createAgreementController, template as agreementTemplate, type AgreementViewer } from './agreement';
import { createAfterRegController, template as afterRegTemplate, type AfterRegViewer } from './after-reg';

type Put = Mock<(address: unknown, data?: unknown) => Promise<unknown>>;

let put: Put;
let login: AgreementViewer;
let profile: AfterRegViewer & { updated: Partial<ProfileRecord>[] };
let m: ModalManager;

/**
 * A zero timer fires after the promise callbacks already queued, so work waiting on settled
 * promises has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const box = () => m.container.querySelector('.modal-dialog') as HTMLElement | null;
const q = (s: string) => m.container.querySelector(s) as HTMLElement | null;
/**
 * Throwing on a missing element makes a wrong selector fail at the tap itself. The click has to
 * bubble for a delegated listener higher up to see it.
 */
const tap = (el: Element | null) => {
  if (!el) throw new Error('nothing to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
/**
 * Reads the class, not the disabled property of the button, so the tests depend on that class
 * name.
 */
const disabled = () => q('button[type="submit"]')!.classList.contains('disabled');

/**
 * When another dialog is already drawn, the wait for a box can succeed at once, and the flush is
 * then what gives the new one time to appear.
 */
async function open(name: 'agreement' | 'after-reg'): Promise<void> {
  EventService.broadcast('$modal.show', { template: name });
  await vi.waitFor(() => expect(box()).not.toBeNull());
  await flush();
}

/**
 * Setting the value from a script fires no event, so both events are sent by hand. The timers are
 * real: each call costs 260 ms before the caller looks at the result.
 */
async function type(name: string, text: string): Promise<void> {
  const el = q(`input[name="${name}"]`) as HTMLInputElement;
  el.value = text;
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((r) => setTimeout(r, 260));
}

// The expected texts are Russian, so the language must be loaded before a dialog is drawn. Vitest
// runs a function returned from here as the clean-up after the last test.
beforeAll(async () => {
  await localization.set('ru');
  return installTapDelegation({ go: () => undefined });
});

beforeEach(() => {
  put = vi.fn(() => Promise.resolve({}));
  login = { user_id: 5101, __: { viewer: { is_agree_license: false } } };
  profile = {
    __: { data: { id: 77 } },
    updated: [],
    // Keeps each record passed in, so that tests can count the updates, and merges it into the
    // data, so that they can read the result.
    update(r) {
      this.updated.push(r);
      Object.assign(this.__.data!, r);
    },
  };
  m = createModalManager({
    files: {
      agreement: async () => ({
        default: createAgreementController({ viewer: login, http: { put }, base: { format: (id: unknown) => `/users/base/${String(id)}` }, supportEmail: 'help@example.test' }),
        template: agreementTemplate,
      }),
      'after-reg': async () => ({
        default: createAfterRegController({ viewer: profile, http: { put }, single: { format: (id: unknown) => `/profile/${String(id)}` } }),
        template: afterRegTemplate,
      }),
    },
    templates: { agreement: agreementTemplate, 'after-reg': afterRegTemplate },
    log: () => undefined,
  });
});

afterEach(() => {
  m.dispose();
  document.body.innerHTML = '';
});

describe('agreement', () => {
  it('shows the title, the lead texts as formatted text, the agreement box and the button', async () => {
    await open('agreement');
    expect(q('h3')!.textContent).toBe('Пользовательское соглашение');
    expect(m.container.querySelectorAll('.modal-agreement-lead p')).toHaveLength(2);
    const scroller = q('#scroller')!;
    expect(scroller.querySelector('h4')!.textContent).toBe('Пользовательское соглашение');
    expect(scroller.querySelectorAll("br")).toHaveLength(62);
    // a full agreement of numbered sections, not a summary of one
    const words = scroller.textContent!.replace(/\s+/g, ' ').trim();
    // The whitespace is collapsed first, so indentation in the template does not count towards the
    // length. The pattern on the next line finds numbers such as " 3.4. " with one digit on each
    // side; a section like 10.1 is not counted, hence a lower bound.
    expect(words.length).toBeGreaterThan(12500);
    expect(words.match(/ \d\.\d\. /g)!.length).toBeGreaterThanOrEqual(30);
    expect(scroller.textContent).toContain('help@example.test');
    expect(q('button[type="submit"]')!.textContent).toContain('Далее');
  });

  // The mouse events are sent to the container itself, so their target lies outside the dialog
  // box.
  it.each([
    ['a backdrop tap', () => {
      m.container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      m.container.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    }],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('does not close on %s', async (_n, act) => {
    await open('agreement');
    act();
    await flush();
    expect(m.state.opened).toBe(true);
    expect(box()).not.toBeNull();
  });

  // The request is checked right after the tap with no wait between, so the controller must send
  // it within the tap. The default answer is an empty object, so the mark on the login record
  // cannot come from the answer.
  it('records the acceptance, marks the login record and closes', async () => {
    await open('agreement');
    tap(q('button[type="submit"]'));
    expect(put).toHaveBeenCalledWith('/users/base/5101', { is_agree_license: true });
    await vi.waitFor(() => expect(m.state.opened).toBe(false));
    expect(login.__.viewer!.is_agree_license).toBe(true);
  });

  // Only the first request is rejected; the second falls back to the resolving default. The login
  // record must stay unmarked after the failure, and the button must be enabled again for the
  // retry to work.
  it('a failed request keeps the dialog open with an error, and a second tap tries again', async () => {
    put.mockImplementationOnce(() => Promise.reject({ status: 500 }));
    await open('agreement');
    tap(q('button[type="submit"]'));
    await vi.waitFor(() => expect(q('.modal-agreement-error')).not.toBeNull());
    expect(q('.modal-agreement-error')!.textContent).toContain('Произошла ошибка');
    expect(m.state.opened).toBe(true);
    expect(login.__.viewer!.is_agree_license).toBe(false);
    expect(disabled()).toBe(false);
    tap(q('button[type="submit"]'));
    await vi.waitFor(() => expect(m.state.opened).toBe(false));
    expect(put).toHaveBeenCalledTimes(2);
  });

  // The promise body runs as soon as the mock is called, so the first tap has already filled in
  // the answer function, and the request stays pending until the test calls it.
  it('taps while the request runs send it once', async () => {
    let answer!: (v: unknown) => void;
    put.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await open('agreement');
    tap(q('button[type="submit"]'));
    tap(q('button[type="submit"]'));
    expect(put).toHaveBeenCalledTimes(1);
    answer({});
    await vi.waitFor(() => expect(m.state.opened).toBe(false));
  });

  // The late answer still marks the login record, since the acceptance was stored, but closing is
  // tied to the dialog that sent the request.
  it('an answer that arrives after another dialog was drawn leaves that dialog open', async () => {
    let answer!: (v: unknown) => void;
    put.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await open('agreement');
    tap(q('button[type="submit"]'));
    await open('after-reg');
    answer({});
    await flush();
    await flush();
    expect(m.state.opened).toBe(true);
    expect(q('.modal-after-reg')).not.toBeNull();
    expect(login.__.viewer!.is_agree_license).toBe(true);
  });

  // The text is changed in the bundle that the dialogs read, which outlives this test, so it is
  // put back even when an expectation fails. The image may be dropped or kept without its handler;
  // both pass.
  it('texts of the lead that carry a script stay inert', async () => {
    const bundle = localization.all() as Record<string, Record<string, Record<string, string>>>;
    const before = bundle.modals!.agreement!.text1!;
    bundle.modals!.agreement!.text1 = '<p>x</p><img src="y" onerror="window.__agreeHit=1"><script>window.__agreeHit=2</script>';
    try {
      await open('agreement');
      const lead = m.container.querySelector('.modal-agreement-lead')!;
      expect(lead.querySelector('script')).toBeNull();
      expect(lead.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    } finally {
      bundle.modals!.agreement!.text1 = before;
    }
  });
});

describe('after-reg', () => {
  it('shows the title, the three labelled inputs in order and a disabled save button', async () => {
    await open('after-reg');
    expect(q('h3')!.textContent).toBe('Укажите, пожалуйста, ваши фамилию, имя и отчество');
    expect([...m.container.querySelectorAll('input')].map((i) => i.name)).toEqual(['last_name', 'first_name', 'middle_name']);
    expect([...m.container.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['Фамилия', 'Имя', 'Отчество (при наличии)']);
    expect(q('form')!.hasAttribute('novalidate')).toBe(true);
    expect(disabled()).toBe(true);
  });

  // The last column is the expected disabled state. Names made only of spaces count as empty, and
  // the middle name is not needed to enable the button.
  it.each([
    ['only the last name', { last_name: 'Сейткали' }, true],
    ['only the first name', { first_name: 'Айгуль' }, true],
    ['spaces for names', { last_name: '  ', first_name: ' ' }, true],
    ['first and last name', { last_name: 'Сейткали', first_name: 'Айгуль' }, false],
  ])('%s: disabled %s', async (_n, fields, off) => {
    await open('after-reg');
    for (const [k, v] of Object.entries(fields)) await type(k, v);
    expect(disabled()).toBe(off);
  });

  // The mock answers with the sent data plus an id, as a stored profile. The trailing space of the
  // last name is trimmed before sending, and the untouched middle name goes out as an empty
  // string.
  it('saves the three names, updates the viewer with the answer and closes', async () => {
    put.mockImplementation((_a, data) => Promise.resolve({ id: 77, ...(data as object) }));
    await open('after-reg');
    await type('last_name', 'Сейткали ');
    await type('first_name', 'Айгуль');
    tap(q('button[type="submit"]'));
    expect(put).toHaveBeenCalledWith('/profile/77', { last_name: 'Сейткали', first_name: 'Айгуль', middle_name: '' });
    await vi.waitFor(() => expect(m.state.opened).toBe(false));
    expect(profile.updated).toHaveLength(1);
    expect(profile.__.data!.first_name).toBe('Айгуль');
  });

  // A request can also fail by succeeding: the second row resolves, but with a string instead of a
  // profile. Both must end in the same state, with the viewer not updated and the button enabled
  // for another try.
  it.each<[string, () => Promise<unknown>]>([
    ['a 422', () => Promise.reject({ status: 422 })],
    ['an answer that is no profile', () => Promise.resolve('true')],
  ])('a failed save (%s) keeps the dialog, the typed names and an error notice', async (_n, answer) => {
    put.mockImplementationOnce(answer);
    await open('after-reg');
    await type('last_name', 'Сейткали');
    await type('first_name', 'Айгуль');
    tap(q('button[type="submit"]'));
    await vi.waitFor(() => expect(q('.modal-after-reg-error')).not.toBeNull());
    expect(m.state.opened).toBe(true);
    expect(profile.updated).toHaveLength(0);
    expect((q('input[name="first_name"]') as HTMLInputElement).value).toBe('Айгуль');
    expect(disabled()).toBe(false);
  });

  it('does not close on Escape', async () => {
    await open('after-reg');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    expect(m.state.opened).toBe(true);
  });
});
