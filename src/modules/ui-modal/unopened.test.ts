/*
 * These tests open dialogs through a modal manager built from the two dialog tables, press their
 * controls with real click events and check the resulting DOM and the arguments handed to the
 * caller's functions. One manager serves the whole run: it is made before the first test and
 * disposed after the last. Control goes from a `$modal.show` broadcast, through the loading of the
 * dialog's module, to a `.modal-dialog` element in the manager's container. Since that element is
 * looked up by class and not by dialog name, a dialog has to be gone before the next one opens,
 * through its own button or a `$modal.hide` broadcast.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import { installTapDelegation } from '@/modules/template-engine';
import { createModalManager } from './manager';
import { UNOPENED_FILES, UNOPENED_TEMPLATES } from './unopened';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// the dialog styles as written (style imports are empty in unit tests)
const plainCss = readFileSync(join(__dirname, 'plain-dialogs.css'), 'utf8');

/**
 * A zero timeout is a new task, so promise callbacks that are already queued run before the
 * awaiting test goes on. It needs real timers; with fake ones it would never resolve.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Shared by all the tests and assigned in `beforeAll`, so it must not be read while the `describe`
 * blocks are being collected.
 */
let manager: ReturnType<typeof createModalManager>;

/**
 * Broadcasting returns before the dialog exists, because its module comes through a dynamic
 * import. The helper therefore polls for the element, then gives pending callbacks one more turn.
 * A dialog left over from an earlier test would end the wait at once and be returned in place of
 * the requested one.
 */
async function open(template: string, data?: unknown): Promise<HTMLElement> {
  EventService.broadcast('$modal.show', { template, data });
  await vi.waitFor(() => expect(manager.container.querySelector('.modal-dialog')).not.toBeNull());
  await flush();
  return manager.container.querySelector('.modal-dialog') as HTMLElement;
}

/**
 * The check comes first so that a selector that finds nothing fails here, with `null` or
 * `undefined` in the message. The click must bubble, since delegated taps are heard on an ancestor
 * and not on the element itself.
 */
const tap = async (el: Element | null | undefined) => {
  expect(el).toBeTruthy();
  (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flush();
};

const isOpen = () => manager.container.querySelector('.modal-dialog') !== null;

beforeAll(async () => {
  // The language is set before any dialog is drawn, because many expectations below are Russian
  // button labels and messages.
  await localization.set('ru');
  installTapDelegation({ go: () => undefined });
  manager = createModalManager({ files: UNOPENED_FILES, templates: UNOPENED_TEMPLATES });
});

afterAll(() => manager.dispose());

describe('dialog table', () => {
  it('has a file and a template of the same name for each dialog', () => {
    const names = Object.keys(UNOPENED_FILES).sort();
    // The count is fixed on purpose of comparison: adding or removing a dialog means changing this
    // number as well as both tables. Sorting makes the order of the table entries irrelevant.
    expect(names).toHaveLength(14);
    expect(Object.keys(UNOPENED_TEMPLATES).sort()).toEqual(names);
    // An imported template is an object keyed by template path. Looking for `ui-modal/crop` under
    // `crop`, for example, catches an entry that was paired with another dialog's template.
    for (const name of names) expect(Object.keys(UNOPENED_TEMPLATES[name as keyof typeof UNOPENED_TEMPLATES])).toContain(`ui-modal/${name}`);
  });

  // Each row gives a dialog and the exact label of a button that closes it; for `ask-register`
  // that label is a whole sentence.
  it.each([
    ['not-ready', 'Закрыть'],
    ['pzu-info-plans', 'Закрыть'],
    ['pzu-copy-plans', 'Закрыть'],
    ['ask-register', 'Регистрация займет не больше минуты.'],
    ['crop', 'Закрыть'],
    ['child-edit', 'Закрыть'],
  ])('%s opens without data and a tap on "%s" closes it', async (name, label) => {
    // No data is passed, so the controller receives nothing from the caller and has to cope with
    // that, as the `data?.` reads in the plan dialogs do.
    await open(name);
    const button = [...manager.container.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
    await tap(button);
    expect(isOpen()).toBe(false);
  });
});

describe('dialogs', () => {
  it('loading is only the spinner', async () => {
    const box = await open('loading');
    expect(box.classList.contains('modal-loading')).toBe(true);
    expect(box.querySelector('i')?.className).toBe('fa fa-spinner fa-pulse fa-3x fa-fw');
    // Blank text around the icon is allowed, but no words.
    expect(box.textContent?.trim()).toBe('');
    EventService.broadcast('$modal.hide');
  });

  it('account-update goes from step one to step two', async () => {
    const box = await open('account-update', { sex: 'woman' });
    // The two classes are matched as one string, so their order and the single space between them
    // count too.
    expect(box.className).toContain('woman step-one');
    for (const sex of ['man', 'woman']) {
      // Style imports are empty here, so the picture is looked up in the stylesheet read from
      // disk. `[^}]*` cannot cross a closing brace, which forces the image to stand in the rule
      // for that very sex.
      expect(plainCss).toMatch(new RegExp(`\\.modal-account-update\\.${sex} \\.account-update-one \\{[^}]*/static/images/update_${sex}\\.jpg`));
    }
    expect(box.textContent).toContain('Далее');
    await tap(box.querySelector('.account-update-one button'));
    expect(box.className).toContain('woman step-two');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('static/images/intro-gradebook.gif');
    await tap(box.querySelector('.account-update-two button'));
    expect(isOpen()).toBe(false);
  });

  it('ask-email refuses a malformed address and hands a good one over', async () => {
    const send = vi.fn();
    const box = await open('ask-email', { send, invalid: 'Неверный адрес' });
    expect(box.querySelector('input[name="askemail"]')?.getAttribute('placeholder')).toContain('@');
    // No `back` was passed, so the grey button must be absent from the DOM, not just hidden.
    expect(box.querySelector('.gray')).toBeNull();
    const input = box.querySelector('input') as HTMLInputElement;
    input.value = 'nobody';
    await tap(box.querySelector('button.ui-button'));
    expect(box.querySelector('.alert.error')?.textContent).toBe('Неверный адрес');
    expect(send).not.toHaveBeenCalled();
    // The surrounding spaces are part of the case: the address has to be accepted in spite of them
    // and reach `send` without them.
    input.value = ' mother@mail.kz ';
    await tap(box.querySelector('button.ui-button'));
    expect(send).toHaveBeenCalledWith('mother@mail.kz');
    expect(isOpen()).toBe(false);
  });

  it('ask-email shows the back button only when the caller has a way back', async () => {
    const back = vi.fn();
    const box = await open('ask-email', { back });
    await tap(box.querySelector('.gray'));
    expect(back).toHaveBeenCalledTimes(1);
    EventService.broadcast('$modal.hide');
  });

  it('pzu-add-plans lists its choices and toggles a day cell', async () => {
    const save = vi.fn();
    const box = await open('pzu-add-plans', {
      year_start: [{ id: 2026, name: '2026-2027' }],
      subject: [{ id: 3, name: 'Алгебра' }],
      classes: [{ subject: 'Алгебра', class: [{ id: 7, name: '7А' }, { id: 8, name: '7Б' }] }],
      period_type: [{ id: 1, name: 'Четверть' }],
      day: [{ name: 'Пн', value: 2 }, { name: 'Вт', value: 1, selected: true }],
      save,
    });
    expect(box.querySelector('form')?.hasAttribute('novalidate')).toBe(true);
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    box.querySelector('form')!.dispatchEvent(submit);
    // Only a cancelable event can become `defaultPrevented`, hence the flag above. The dialog has
    // to stop the browser's own form submission, which would load a page.
    expect(submit.defaultPrevented).toBe(true);
    const year = box.querySelector('select[name="year_start"]') as HTMLSelectElement;
    // An extra option with the value `-1` comes before the years given by the caller; it stands
    // for nothing chosen.
    expect([...year.options].map((o) => o.value)).toEqual(['-1', '2026']);
    expect(box.querySelector('select[name="classes"] optgroup')?.getAttribute('label')).toBe('Алгебра');
    expect(box.querySelectorAll('select[name="classes"] optgroup option')).toHaveLength(2);
    expect(box.querySelector('#period_type_1')).not.toBeNull();
    expect([...box.querySelectorAll<HTMLInputElement>('input[name="mark_type"]')].map((i) => i.value)).toEqual(['0', '1']);
    const cells = box.querySelectorAll('.pzu-day');
    // Only the second day was passed with `selected: true`. The two taps below flip both cells, so
    // selecting and deselecting are both covered.
    expect([...cells].map((c) => c.classList.contains('selected'))).toEqual([false, true]);
    expect((cells[0].querySelector('input') as HTMLInputElement).value).toBe('2');
    await tap(cells[0]);
    await tap(cells[1]);
    expect([...cells].map((c) => c.classList.contains('selected'))).toEqual([true, false]);
    // what was chosen and typed reaches the save
    (box.querySelector('select[name="subject"]') as HTMLSelectElement).value = '3';
    (box.querySelector('select[name="classes"]') as HTMLSelectElement).value = '8';
    (box.querySelector('input[name="mark_type"][value="1"]') as HTMLInputElement).checked = true;
    // Both day inputs are changed, but only the first cell is selected by now. Its typed 4
    // replaces the original 2, while the 9 typed into the deselected second cell is dropped and
    // that day keeps its original 1.
    (cells[0].querySelector('input') as HTMLInputElement).value = '4';
    (cells[1].querySelector('input') as HTMLInputElement).value = '9';
    await tap(box.querySelector('button.green'));
    expect(save).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also proves that `save` gets exactly one argument. Choices
    // arrive as strings: the untouched year is `-1` and the unchecked period type is an empty
    // string. Day values arrive as numbers, so the typed "4" becomes 4.
    expect(save.mock.calls[0]).toEqual([
      {
        year_start: '-1',
        subject: '3',
        classes: '8',
        period_type: '',
        mark_type: '1',
        day: [
          { name: 'Пн', value: 4, selected: 'selected' },
          { name: 'Вт', value: 1, selected: '' },
        ],
      },
    ]);
    expect(isOpen()).toBe(false);
  });

  // The rows pass functions, so the rejected promise is created only when the dialog calls it and
  // always has a handler. On success the resolved value is shown, on failure the error's
  // `message`.
  it.each([
    ['a delete that succeeds', () => Promise.resolve('Удалено'), 'success', 'Удалено'],
    ['a delete that fails', () => Promise.reject(new Error('Ошибка сервера')), 'error', 'Ошибка сервера'],
  ])('pzu-delete-plans shows the answer of %s', async (_, del, status, text) => {
    const box = await open('pzu-delete-plans', { delete: del });
    const msg = box.querySelector('.alert') as HTMLElement;
    // The message box is in the DOM from the start but hidden inline; the controller clears
    // `display` once it has an answer.
    expect(msg.style.display).toBe('none');
    await tap(box.querySelector('button.red'));
    await flush();
    expect(msg.classList.contains(status)).toBe(true);
    expect(msg.textContent?.trim()).toBe(text);
    expect(msg.style.display).toBe('');
    // Showing an answer does not close this dialog, so the test has to.
    EventService.broadcast('$modal.hide');
  });

  it('pzu-info-plans shows the four fields of the plan', async () => {
    const box = await open('pzu-info-plans', { currentPlan: { mark_type: 'Пятибалльная', period_type: 'Четверть', plan: 'План 1', grade: '7' } });
    // The last cell of each row holds the value, so this checks the order of the rows together
    // with their contents.
    expect([...box.querySelectorAll('td:last-child')].map((t) => t.textContent)).toEqual(['Пятибалльная', 'Четверть', 'План 1', '7']);
    EventService.broadcast('$modal.hide');
  });

  it('child-edit shows the avatar and hands the trimmed names over', async () => {
    const save = vi.fn();
    const box = await open('child-edit', { child: { avatar: { style: 'background-image: url("/a.png")' } }, save });
    expect(box.querySelector<HTMLElement>('.child-edit-avatar')?.getAttribute('style')).toContain('/a.png');
    expect([...box.querySelectorAll('input')].map((i) => i.name)).toEqual(['last_name', 'first_name', 'middle_name']);
    (box.querySelector('input[name="first_name"]') as HTMLInputElement).value = ' Асель ';
    await tap(box.querySelector('button.ui-button'));
    // Fields left alone are handed over as empty strings rather than being left out, so the caller
    // can rely on all three names.
    expect(save).toHaveBeenCalledWith({ last_name: '', first_name: 'Асель', middle_name: '' });
  });

  it('poll-design sends only after a vote, with the vote and the text', async () => {
    const send = vi.fn();
    const box = await open('poll-design', { send });
    const button = box.querySelector('button.ui-button') as HTMLElement;
    expect(button.classList.contains('disabled')).toBe(true);
    // The `disabled` class does not stop a dispatched click, so this proves that the dialog itself
    // ignores the press until there is a vote.
    await tap(button);
    expect(send).not.toHaveBeenCalled();
    await tap(box.querySelector('.poll-down'));
    expect(box.querySelector('.poll-design-votes')?.classList.contains('down')).toBe(true);
    (box.querySelector('textarea') as HTMLTextAreaElement).value = 'Хорошо';
    await tap(box.querySelector('button.ui-button'));
    expect(send).toHaveBeenCalledWith({ vote: 'down', text: 'Хорошо' });
  });

  it('plan-youtube says so when there are no videos', async () => {
    const box = await open('plan-youtube', {});
    // With neither list given, the dialog must not look as if it were still loading: no spinner,
    // no thumbnails and no player frame.
    expect(box.querySelector('.fa-spinner')).toBeNull();
    expect(box.querySelectorAll('.video-thumb')).toHaveLength(0);
    expect(box.querySelector('.video-frame')).toBeNull();
    expect(box.textContent).toContain('Закрыть');
    EventService.broadcast('$modal.hide');
  });

  it('plan-youtube marks the tapped thumbnail active, in either list', async () => {
    const box = await open('plan-youtube', {
      recommended: [{ id: 'a', thumb: '/a.jpg', title: 'Первое' }],
      other: [{ id: 'b', thumb: '/b.jpg', title: 'Второе' }, { id: 'c', thumb: 'javascript:alert(1)', title: 'Третье' }],
    });
    const thumbs = box.querySelectorAll('.video-thumb');
    // With nothing tapped yet, the first recommended video is the active one.
    expect([...thumbs].map((t) => t.classList.contains('active'))).toEqual([true, false, false]);
    // A `javascript:` address is not accepted as an image source; the template puts `about:blank`
    // in its place.
    expect(thumbs[2].querySelector('img')?.getAttribute('src')).toBe('about:blank');
    await tap(thumbs[1]);
    // `thumbs` is a static list taken before the tap, so the redraw must update the same elements
    // and not replace them. Choosing from the second list also has to clear the mark in the first.
    expect([...thumbs].map((t) => t.classList.contains('active'))).toEqual([false, true, false]);
    expect(thumbs[1].querySelector('.video-title')?.textContent).toBe('Второе');
    EventService.broadcast('$modal.hide');
  });
});

describe('lesson card', () => {
  // Builds a new record at each call, so tests do not share the arrays. The defaults are an empty
  // lesson, and a test overrides just the fields it is about.
  const lesson = (over: Record<string, unknown> = {}) => ({
    name: 'Алгебра',
    theme: '',
    hometask: '',
    marks: '',
    marks_effect: undefined,
    comments: [],
    __marks: [],
    ...over,
  });

  it('shows "not filled" and "-" for a lesson without homework or marks, and no comments', async () => {
    const box = await open('lesson', { lesson: lesson(), date: '21.12', color: 'bogus' });
    // An unknown colour is dropped and not copied into the class list. The exact comparison
    // includes the space left at the end where a known colour would stand.
    expect(box.className).toBe('modal-dialog modal-lesson ');
    expect(box.querySelector('h3')?.textContent).toBe('Алгебра (21.12)');
    expect(box.querySelector('.lesson-theme')).toBeNull();
    expect(box.querySelector('.lesson-hometask')?.textContent).toBe('Не заполнено');
    expect(box.querySelector('.marks')?.textContent).toBe('-');
    expect(box.querySelector('.lesson-comments')).toBeNull();
    // The video section stays in the DOM and is hidden by a class, whereas an empty theme or
    // comment section is not drawn at all.
    expect(box.querySelector('.lesson-videos')?.classList.contains('hide')).toBe(true);
    expect(box.querySelector('#modal-graph')).not.toBeNull();
    await tap([...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Закрыть'));
    expect(isOpen()).toBe(false);
  });

  it('shows theme, homework, marks with their trend and the comments of the marks that have one', async () => {
    const box = await open('lesson', {
      color: 'a-grade',
      date: '21.12',
      lesson: lesson({
        theme: 'Уравнения',
        hometask: '№ 12',
        marks: '5 4',
        marks_effect: 'up attention',
        comments: ['Молодец'],
        __marks: [{ text: '5', comment: 'Молодец' }, { text: '4', comment: '' }],
      }),
    });
    expect(box.classList.contains('a-grade')).toBe(true);
    expect(box.querySelector('.lesson-theme')?.textContent).toBe('Уравнения');
    expect(box.querySelector('.lesson-hometask')?.textContent).toBe('№ 12');
    // The value of `marks_effect` lands in the class attribute as it is, so one string can carry
    // several classes.
    expect(box.querySelector('.marks')?.className).toBe('marks up attention');
    expect(box.querySelector('.marks')?.textContent).toBe('5 4');
    // Two marks but one comment: the 4 has an empty comment and must not produce an empty
    // paragraph.
    expect([...box.querySelectorAll('.lesson-comment')].map((p) => p.textContent)).toEqual(['Молодец']);
    EventService.broadcast('$modal.hide');
  });

  it('a chosen video hides the lesson sections and "back" brings them back', async () => {
    const box = await open('lesson', { lesson: lesson(), videos: [{ id: 'v1', thumb: '/v.jpg', title: 'Урок' }] });
    expect(box.querySelector('.lesson-videos')?.classList.contains('hide')).toBe(false);
    await tap(box.querySelector('.video-thumb'));
    expect(box.querySelector('.lesson-content')?.classList.contains('hide')).toBe(true);
    expect(box.querySelector('.lesson-video')?.classList.contains('hide')).toBe(false);
    expect(box.querySelector('.video-thumb')?.classList.contains('active')).toBe(true);
    const back = [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Назад');
    await tap(back);
    // The back button returns to the lesson view inside the same dialog and must not act as a
    // close button.
    expect(isOpen()).toBe(true);
    expect(box.querySelector('.lesson-content')?.classList.contains('hide')).toBe(false);
    // After going back, the only button left is the closing one, so the back button is removed and
    // not merely hidden.
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Закрыть']);
    EventService.broadcast('$modal.hide');
  });
});

describe('texts', () => {
  it.each(['ru', 'kz'])('the dialogs read their own texts in %s', async (code) => {
    await localization.set(code);
    const box = await open('pzu-add-plans', {});
    expect(box.querySelector('h3')?.textContent).toBe(localization.get('modals', 'plan_add.title'));
    // Without this check, a title that is missing from both the dialog and the catalog could pass
    // the comparison above as two empty strings.
    expect(box.querySelector('h3')?.textContent).not.toBe('');
    expect(box.querySelector('select option')?.textContent).toBe(localization.get('modals', 'plan_add.select'));
    EventService.broadcast('$modal.hide');
    const notReady = await open('not-ready');
    expect(notReady.querySelector('h3')?.textContent).toBe(localization.get('modals', 'not_ready'));
    EventService.broadcast('$modal.hide');
    // The language is global state, so it is put back for whatever runs next.
    await localization.set('ru');
  });
});

describe('refused actions', () => {
  // Each row names the dialog, the key of its action, a step that makes the form acceptable, and
  // the button that starts the action. Only `ask-email` needs that step, since it would refuse an
  // empty address before ever calling `send`.
  it.each([
    ['ask-email', 'send', (box: HTMLElement) => ((box.querySelector('input') as HTMLInputElement).value = 'a@b.kz'), 'button.ui-button:not(.gray)'],
    ['child-edit', 'save', () => undefined, 'button.ui-button:not(.gray)'],
    ['pzu-copy-plans', 'save', () => undefined, 'button.green'],
    ['pzu-add-plans', 'save', () => undefined, 'button.green'],
    ['crop', 'save', () => undefined, 'button.ui-button:not(.gray)'],
  ])('%s stays open with the form error when its %s is refused, and closes when it goes through', async (name, key, fill, selector) => {
    // The flag is read at each call, so the same function first rejects and later resolves without
    // the dialog being opened again.
    let refuse = true;
    const action = vi.fn(() => (refuse ? Promise.reject(new Error('500')) : Promise.resolve()));
    const box = await open(name, { [key]: action });
    fill(box);
    await tap(box.querySelector(selector));
    await flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(true);
    expect(box.querySelector('.alert.error')?.textContent).toBe(localization.get('common', 'errors.formError'));
    refuse = false;
    // The second press goes to the same open dialog, which shows that a refusal leaves it usable
    // for another try.
    await tap(box.querySelector(selector));
    await flush();
    expect(isOpen()).toBe(false);
  });

  it('ask-email names a malformed address with the catalog text when the caller gives none', async () => {
    const box = await open('ask-email', { send: vi.fn() });
    // The input is still empty here, and an empty address counts as malformed too.
    await tap(box.querySelector('button.ui-button'));
    expect(box.querySelector('.alert.error')?.textContent).toBe(localization.get('common', 'errors.wrongEmail'));
    EventService.broadcast('$modal.hide');
  });
});
