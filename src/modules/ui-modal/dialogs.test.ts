/*
 * Drives the client's real dialog manager through its events and checks the markup it draws and
 * the state it keeps. A test sends a request by `open`, waits for the drawn root element, then
 * clicks inside it or sends mouse and key events to the container or the page body. Results are
 * read from `modal`, the manager's own state object changed in place, and from the container. Both
 * are shared by the tests, as are the language and the event registry, so a test that leaves
 * listeners, a switched language or an open dialog affects those after it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EventService } from '@/modules/core/EventService';
import { localization } from '@/modules/localization';
import { installTapDelegation } from '@/modules/template-engine';
import { Mark } from '@/modules/lesson/Mark';
import type { MarkRecord } from '@/records';
import { DIALOG_FILES, DIALOG_TEMPLATES, manager, modal } from './index';
import { UNOPENED_FILES } from './unopened';

/**
 * A zero timer runs after the promise callbacks already queued, so work a dialog starts while
 * drawing can settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polling is needed because the first request for a dialog fetches its file. `show` empties the
 * container before that fetch, so the wait cannot be satisfied by the previous dialog. A file
 * already loaded is drawn within the broadcast itself.
 */
async function open(template: string, data?: unknown, close?: boolean): Promise<HTMLElement> {
  EventService.broadcast('$modal.show', { template, data, close });
  await vi.waitFor(() => expect(manager.container.querySelector('.modal-dialog')).not.toBeNull());
  await flush();
  return manager.container.querySelector('.modal-dialog') as HTMLElement;
}

function mark(record: Partial<MarkRecord>, plan?: Record<string, unknown>): Mark {
  // `lplan` comes after the spread, so the `plan` argument wins over any plan inside `record`,
  // even when it is undefined.
  const m = new Mark({ id: 1, s_id: 5, date: '2026-12-21', ...record, lplan: plan } as MarkRecord, 7);
  m.parsePlan();
  m.parseValue();
  return m;
}

beforeAll(async () => {
  // The banner tests below rely on this language: they expect the `ru` picture and text.
  await localization.set('ru');
  installTapDelegation({ go: () => undefined });
});

describe('dialog table', () => {
  it('has a file and a template for each dialog', () => {
    // A name listed here and also in `UNOPENED_FILES` would appear twice and fail the comparison,
    // whereas in the spread tables the later entry would silently replace the earlier.
    const names = ['after-reg', 'agreement', 'criterial-desc', 'm-show-mark', 'mobile-ad', 'mobile-help-calendar', 'quiz', ...Object.keys(UNOPENED_FILES)].sort();
    // one dialog file per dialog of the client, 21 in all
    expect(names).toEqual([
      'account-update', 'after-reg', 'agreement', 'ask-email', 'ask-register', 'child-edit', 'criterial-desc',
      'crop', 'lesson', 'loading', 'm-show-mark', 'mobile-ad', 'mobile-help-calendar', 'not-ready',
      'plan-youtube', 'poll-design', 'pzu-add-plans', 'pzu-copy-plans', 'pzu-delete-plans', 'pzu-info-plans', 'quiz',
    ]);
    expect(Object.keys(DIALOG_FILES).sort()).toEqual(names);
    expect(Object.keys(DIALOG_TEMPLATES).sort()).toEqual(names);
    // `toContain` on an array wants an equal element, so the template source for quiz must have
    // exactly the key `ui-modal/quiz`.
    for (const name of names) expect(Object.keys(DIALOG_TEMPLATES[name as keyof typeof DIALOG_TEMPLATES])).toContain(`ui-modal/${name}`);
  });
});

describe('m-show-mark', () => {
  it('shows one block per mark in the lesson order, the star for a test, a comment line only when there is one', async () => {
    const lesson = {
      __marks: [
        mark({ id: 1, mark_value: 5, comment: 'Молодец' }, { theme_name: 'Дроби' }),
        mark({ id: 2, mark_value: 3 }, { theme_name: 'Контрольная', is_test: true }),
        mark({ id: 3, mark_value: 'Н' }, { theme_name: 'Повторение' }),
      ],
    };
    const box = await open('m-show-mark', lesson, true);
    const blocks = [...box.querySelectorAll('.modal-mark')];
    expect(blocks.map((b) => b.querySelector('.modal-mark-text')?.textContent)).toEqual(['5', '3', 'Н']);
    expect(blocks[0]!.querySelector('.modal-mark-text')!.classList.contains('a-grade')).toBe(true);
    expect(blocks[1]!.querySelector('.modal-mark-text')!.classList.contains('c-grade')).toBe(true);
    expect(blocks[2]!.querySelector('.modal-mark-text')!.classList.contains('absent-grade')).toBe(true);
    expect(blocks.map((b) => (b.querySelector('.fa-star') ? 'star' : b.querySelector('.fa-bookmark') ? 'bookmark' : '-'))).toEqual([
      'bookmark',
      'star',
      'bookmark',
    ]);
    // `?? null` keeps a missing comment line apart from one drawn empty, which would give an empty
    // string.
    expect(blocks.map((b) => b.querySelector('.modal-mark-comment')?.textContent?.trim() ?? null)).toEqual(['Молодец', null, null]);
    // Soft hyphens are stripped first, as one inside the word would defeat the match.
    expect(blocks[1]!.textContent!.replace(/\u00ad/g, '')).toContain('Контрольная');
  });

  it('closes on a backdrop tap', async () => {
    await open('m-show-mark', { __marks: [] }, true);
    // The manager closes only when press and release both count for the container itself, with no
    // mouse move between them, and the request had `close: true`.
    manager.container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    manager.container.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(modal.opened).toBe(false);
  });
});

describe('mobile-ad', () => {
  const banner = (info: Record<string, unknown>) => ({ id: 3, info });

  it('a banner with a picture and no text shows the picture and the close control, but no go button', async () => {
    const box = await open('mobile-ad', banner({ images: { ru: '/media/b.png', kz: '/media/k.png' } }));
    expect(box.classList.contains('modal-mobile-ad')).toBe(true);
    expect(box.querySelector('.modal-x .fa-times')).not.toBeNull();
    expect((box.querySelector('.prop.d16x9 .inner.bg-image-cover') as HTMLElement).getAttribute('style')).toContain('/media/b.png');
    // The go button follows the text: none here, present in the next test.
    expect(box.querySelector('.modal-go')).toBeNull();
    (box.querySelector('.modal-x') as HTMLElement).click();
    expect(modal.opened).toBe(false);
  });

  it('a text is shown as formatted text without its script, with the go button under it', async () => {
    const box = await open('mobile-ad', banner({ text: { ru: '<b>Скидка</b><img src=x onerror="window.__bad=1"><script>window.__bad=2</script>' } }));
    const text = box.querySelector('.modal-ad-text')!;
    expect(text.querySelector('b')?.textContent).toBe('Скидка');
    expect(text.innerHTML).not.toMatch(/onerror|script/);
    const go = box.querySelector('.modal-go');
    expect(go?.querySelector('.fa-mail-forward')).not.toBeNull();
    // the banner catalog's text, or nothing while that catalog is missing
    expect(go?.textContent).not.toContain('MISSING');
    expect(box.querySelector('.prop')).toBeNull();
  });

  it('a picture address that could break out of the style is not used', async () => {
    const box = await open('mobile-ad', banner({ images: { ru: 'javascript:alert(1)' }, text: { ru: 'x' } }));
    // The request does carry a `ru` picture, so the missing block comes from its address being
    // turned down, unlike the test above where no picture was given.
    expect(box.querySelector('.prop')).toBeNull();
  });

  it('a splash banner shows only its picture', async () => {
    const box = await open('mobile-ad', banner({ images: { ru: '/media/s.png' }, mobile: { type: 'splash' } }));
    expect(box.querySelector('.bg-image-contain')).not.toBeNull();
    // With no close control and no `close` in the request, this dialog stays open when the test
    // ends; the next `open` replaces it.
    expect(box.querySelector('.modal-x')).toBeNull();
  });
});

describe('mobile-help-calendar', () => {
  it('shows the legend; the backdrop leaves it open, its button closes it', async () => {
    const box = await open('mobile-help-calendar');
    expect(box.querySelectorAll('h3')).toHaveLength(3);
    expect(box.querySelector('.fa-bookmark.color-purple')).not.toBeNull();
    expect(box.querySelector('.alert.warning')?.textContent).toContain('@');
    // The same press and release that closed the marks dialog does nothing here, since this
    // request leaves `close` undefined.
    manager.container.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    manager.container.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(modal.opened).toBe(true);
    (box.querySelector('.modal-close') as HTMLElement).click();
    expect(modal.opened).toBe(false);
  });
});

describe('Escape on the dialogs the client opens', () => {
  const escape = () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true }));
  const ad = { id: 1, info: { images: { ru: '/media/a.png' }, text: { ru: 'Текст' }, mobile: { type: 'modal' } } };

  // A dialog with a close control closes as that control does (by `$modal.hide`), whatever its
  // request says; one without closes only when its request allows it.
  it.each([
    ['mobile-help-calendar', 'by its control', undefined, undefined],
    ['mobile-ad', 'by its control', ad, undefined],
    ['criterial-desc', 'at once', undefined, true],
    ['m-show-mark', 'at once', { __marks: [] }, true],
    ['quiz', 'never', { id: 7 }, false],
  ] as const)('%s: closes %s', async (name, how, data, close) => {
    // The spy tells the two ways of closing apart. With `close: true` Escape calls the manager's
    // `hide` directly and no event is sent, so the count is 0; through a close control
    // `$modal.hide` is broadcast once.
    const hide = vi.fn();
    EventService.register('$modal.hide', 'escape-test', hide);
    try {
      await open(name, data, close);
      escape();
      expect(modal.opened).toBe(how === 'never');
      expect(manager.container.querySelector('.modal-dialog') !== null).toBe(how === 'never');
      expect(hide).toHaveBeenCalledTimes(how === 'by its control' ? 1 : 0);
    } finally {
      EventService.unregisterAll('escape-test');
      // The quiz row ends with its dialog still open, so it is closed here, also when an
      // expectation has thrown.
      EventService.broadcast('$modal.hide');
    }
  });
});

describe('criterial-desc', () => {
  it.each(['ru', 'kz'])('shows the same four scale rows in %s', async (code) => {
    await localization.set(code);
    const box = await open('criterial-desc', undefined, true);
    const rows = [...box.querySelectorAll('tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    // Each range starts one above the end of the previous, so a whole number from 0 to 100 falls
    // in one row per column: 64 is «4» in the first column and «3» in the second.
    expect(rows).toEqual([
      ['«2»', '0 - 20', '0 - 39'],
      ['«3»', '21 - 50', '40 - 64'],
      ['«4»', '51 - 80', '65 - 84'],
      ['«5»', '81 - 100', '85 - 100'],
    ]);
    expect([...box.querySelectorAll('tbody td:first-child')].map((c) => c.className)).toEqual(['color-d', 'color-c', 'color-b', 'color-a']);
    expect(box.querySelector('thead th')?.textContent).toBe(localization.get('common', 'mark'));
    expect(box.querySelector('.modal-formula .fract')).not.toBeNull();
    // Without this the `kz` run would hand its language on to the tests that follow.
    await localization.set('ru');
  });
});

describe('quiz', () => {
  it('a tap on its text calls link; each button calls only its own operation', async () => {
    const box = await open('quiz', { id: 7 }, false);
    const agree = vi.fn();
    const cancel = vi.fn();
    EventService.register('$quiz.agree', 'quiz-test', agree);
    EventService.register('$quiz.cancel', 'quiz-test', cancel);
    // The scope is cleared and refilled at each draw, so the spy can only go in after `open`; the
    // update then lets the template see the replaced function.
    const link = vi.spyOn(manager.scope, 'link');
    manager.scope.$update();
    (box.querySelector('p') as HTMLElement).click();
    expect(link).toHaveBeenCalledTimes(1);
    (box.querySelector('.modal-agree') as HTMLElement).click();
    // The request's `id` comes back as `name` in the event.
    expect(agree).toHaveBeenCalledWith({ name: 7 });
    expect(cancel).not.toHaveBeenCalled();
    (box.querySelector('.modal-cancel') as HTMLElement).click();
    expect(cancel).toHaveBeenCalledTimes(1);
    // Still one call: the button taps did not also count as taps on the text.
    expect(link).toHaveBeenCalledTimes(1);
    EventService.unregisterAll('quiz-test');
    EventService.broadcast('$modal.hide');
  });
});
