// Themes and homework are made readable (sanitized, hyphenated) only when read, once per plan.
import { describe, expect, it, vi } from 'vitest';
import type { PlanRecord } from '@/records';

/**
 * vi.mock is moved to the top of the module, so the arrays its replacements write to are made with
 * vi.hoisted to exist by then.
 */
const calls = vi.hoisted(() => ({ sanitize: [] as string[], hyphenate: [] as string[] }));
vi.mock('@/utils/text', async () => {
  // The real module is spread in and two functions are wrapped, so the texts still come out as
  // usual while calls records each input.
  const real = await vi.importActual<typeof import('@/utils/text')>('@/utils/text');
  return {
    ...real,
    sanitize: (html: string) => (calls.sanitize.push(html), real.sanitize(html)),
    hyphenate: (text: string) => (calls.hyphenate.push(text), real.hyphenate(text)),
  };
});

await import('@/utils/text/hyphenation');
const { Lesson } = await import('./Lesson');
const { Mark } = await import('./Mark');

/**
 * Counting up gives each default plan its own id and texts, so a result kept from an earlier test
 * can't hide a call. The class attribute matters too: plainText strips bare tags without calling
 * sanitize, and then nothing would be counted.
 */
let n = 0;
const plan = (over: Partial<PlanRecord> = {}): PlanRecord => ({
  id: ++n,
  date: '2024-09-02',
  subject_id: 5,
  teacher_id: 9,
  theme_name: `<b class="t">Тема ${n}</b>`,
  hometask: `Задание <i class="t">${n}</i>`,
  is_test: false,
  lesson_view: 1,
  so_ball: 0,
  ...over,
});

/**
 * update() has to follow the push, because a lesson's texts come from the plans present at its
 * last update.
 */
function lessonWith(plans: PlanRecord[]) {
  const lesson = new Lesson({ name: 'Математика', subject_id: 5, lesson: 1, index: 1, round: 1 });
  lesson.plans.push(...plans);
  lesson.update();
  return lesson;
}

describe('lesson texts made readable when read', () => {
  it('a lesson whose texts are never read sanitizes and hyphenates nothing; its test flag is set at once', () => {
    // The arrays are emptied in place, since the mocked functions keep pushing to these same
    // objects.
    calls.sanitize.length = calls.hyphenate.length = 0;
    const lesson = lessonWith([plan({ is_test: true })]);
    expect(lesson.test).toBe('test');
    expect(calls.sanitize).toEqual([]);
    expect(calls.hyphenate).toEqual([]);
    // Soft hyphens are taken out before comparing, so the check doesn't depend on where the engine
    // breaks a word.
    expect(lesson.theme.replace(/\u00ad/g, '')).toMatch(/^Тема \d+$/);
    // Reading the theme alone cleans both texts of the one plan, hence 2; the homework read that
    // follows adds nothing.
    expect(calls.sanitize.length).toBe(2);
    expect(lesson.hometask.replace(/\u00ad/g, '')).toMatch(/^Задание \d+$/);
    // read again: nothing more is done
    void lesson.theme;
    expect(calls.sanitize.length).toBe(2);
  });

  it('the same plan records handed to a new lesson (a week merged again) are not cleaned again', () => {
    const plans = [plan(), plan()];
    void lessonWith(plans).theme;
    calls.sanitize.length = 0;
    const again = lessonWith(plans);
    expect(again.theme.replace(/\u00ad/g, '')).toMatch(/^Тема \d+; Тема \d+$/);
    expect(calls.sanitize).toEqual([]);
  });

  it('a plan record whose theme changed is cleaned anew', () => {
    const p = plan();
    void lessonWith([p]).theme;
    // The record is changed in place, so a result kept by record identity alone would still give
    // the old theme.
    p.theme_name = '<p>Новая тема</p>';
    expect(lessonWith([p]).theme.replace(/\u00ad/g, '')).toBe('Новая тема');
  });

  it('texts come from the plans of the last update, not from plans pushed since', () => {
    const lesson = lessonWith([plan({ theme_name: 'Первая' })]);
    lesson.plans.push(plan({ theme_name: 'Вторая' }));
    expect(lesson.theme.replace(/\u00ad/g, '')).toBe('Первая');
    lesson.update();
    expect(lesson.theme.replace(/\u00ad/g, '')).toBe('Первая; Вторая');
  });

  it('a theme set by code stands until plans are merged again', () => {
    const lesson = lessonWith([plan({ theme_name: 'Из плана' })]);
    lesson.theme = 'своя';
    expect(lesson.theme).toBe('своя');
    lesson.update();
    expect(lesson.theme.replace(/\u00ad/g, '')).toBe('Из плана');
  });

  it("a mark's theme is made readable when first read", () => {
    calls.sanitize.length = 0;
    const mark = new Mark({ id: 1, m_id: 1, s_id: 5, lp_id: 1, date: '2024-09-02', comment: '', mark_value: 5, year: 2024 }, 5);
    // Neither parsePlan nor parseValue may touch the markup; the first read of theme passes it to
    // sanitize unchanged.
    mark.parsePlan(plan({ theme_name: '<p class="t">Дроби</p>' }));
    mark.parseValue();
    expect(calls.sanitize).toEqual([]);
    expect(mark.theme.replace(/\u00ad/g, '')).toBe('Дроби');
    expect(calls.sanitize).toEqual(['<p class="t">Дроби</p>']);
  });
});

describe('lesson texts read before the hyphenation engine has come', () => {
  it('are shown unhyphenated and read again once it is there', async () => {
    const { useHyphenator } = await import('@/utils/text');
    const { hyphenateSync } = await import('hyphen/ru');
    const lesson = lessonWith([plan({ theme_name: 'Преобразование выражений' })]);
    // The engine is shared by the whole module, so the finally block must put it back even when
    // the expectation fails. The lesson stays the same object throughout, so its unhyphenated
    // reading must not be kept as final.
    useHyphenator(undefined);
    try {
      expect(lesson.theme).toBe('Преобразование выражений');
    } finally {
      useHyphenator(hyphenateSync);
    }
    expect(lesson.theme).toContain('\u00ad');
  });
});
