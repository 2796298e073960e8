/*
 * Exercises one lesson slot: how the texts of several plans merge into a theme and a homework,
 * when the test flag is set, and what added marks contribute. The helpers build plan records,
 * parsed marks and a slot whose plans are pushed in before a second update, because update is what
 * takes them over. Theme and homework are gathered when read, so these cases read them after the
 * update. The locale is shared module state and is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localization } from '@/modules/localization/index';
import type { MarkRecord, PlanRecord } from '@/records';
import { Lesson, LessonList, cleanText } from './Lesson';
import { Mark } from './Mark';
import '@/utils/text/hyphenation';

/**
 * Long words come back with soft hyphens inside; dropping them lets the expected texts be written
 * plainly.
 */
const soft = (s: string) => s.replace(/\u00ad/g, '');

const plan = (over: Partial<PlanRecord> = {}): PlanRecord => ({
  id: 1,
  date: '2024-09-02',
  subject_id: 5,
  teacher_id: 9,
  theme_name: '',
  hometask: '',
  is_test: false,
  lesson_view: 1,
  so_ball: 0,
  ...over,
});

function mark(over: Partial<MarkRecord> = {}): Mark {
  const m = new Mark({ id: 1, m_id: 1, s_id: 5, lp_id: 1, date: '2024-09-02', comment: '', mark_value: 5, year: 2024, ...over }, 5);
  // The plan goes first: it may set the type, the maximum and the test flags that parseValue then
  // reads.
  m.parsePlan();
  m.parseValue();
  return m;
}

function withPlans(...plans: Partial<PlanRecord>[]): Lesson {
  const lesson = new Lesson({ name: 'Математика', subject_id: 5, lesson: 1, index: 1, round: 1 });
  lesson.plans.push(...plans.map((p, i) => plan({ id: i + 1, ...p })));
  // The constructor already ran an update, but with an empty plan list, so the pushed plans need
  // this one to count.
  lesson.update();
  return lesson;
}

afterEach(() => {
  // A locale left at "kz" would change the absence letter in whichever case adds a mark next.
  localization.locale = undefined;
});

describe('Lesson', () => {
  it('copies the slot and marks out the special subjects', () => {
    const lesson = new Lesson({ name: 'Физкультура', subject_id: 10041, index: 3, round: 2 });
    expect(lesson).toMatchObject({ name: 'Физкультура', subject_id: 10041, index: 3, round: 2, special: 'special', theme: '', hometask: '' });
    expect(lesson.bells).toEqual({ start: '', end: '' });
    expect(new Lesson({ name: 'x', subject_id: 11420 }).special).toBe('special');
    expect(new Lesson({ name: 'x', subject_id: 5 }).special).toBe('');
  });

  it('makes a filler slot with no name, plans or marks', () => {
    const filler = new Lesson({ name: '' });
    // The test flag is undefined and not empty, because an update without plans returns before it
    // sets the flag.
    expect([filler.name, filler.plans, filler.__marks, filler.marks, filler.test]).toEqual(['', [], [], '', undefined]);
  });

  // Blank pairs are replaced from the left without overlap, so two blanks become one but three
  // become two. Escaped tags turn into visible characters, while the content of a script element
  // is dropped.
  it.each([
    ['  a  b   c ', 'A b  c'],
    ['<p>тема <i>урока</i></p>', 'Тема урока'],
    ['&lt;b&gt;', '<b>'],
    [undefined, ''],
    ['<script>alert(1)</script>', ''],
  ])('cleans %j to %j', (input, output) => {
    expect(cleanText(input)).toBe(output);
  });

  // A text is skipped when the gathered string already contains it, so order matters: the short
  // theme does not contain the longer one and both stay, but the longer one does contain the short
  // one. The empty text is contained in everything and is skipped too.
  it.each([
    ['themes differing in a first letter and a doubled blank give one', [{ theme_name: 'Дроби и  числа' }, { theme_name: 'дроби и числа' }], 'Дроби и числа'],
    ['a short theme then a longer one beginning with it gives both', [{ theme_name: 'Дроби' }, { theme_name: 'Дроби и проценты' }], 'Дроби; Дроби и проценты'],
    ['a longer theme then the short one drops the short one', [{ theme_name: 'Дроби и проценты' }, { theme_name: 'Дроби' }], 'Дроби и проценты'],
    ['an empty theme adds nothing', [{ theme_name: '' }, { theme_name: 'Глаголы' }], 'Глаголы'],
    ['markup becomes text', [{ theme_name: '<b>Жирный</b> шрифт' }], 'Жирный шрифт'],
  ])('themes: %s', (_name, plans, theme) => {
    expect(soft(withPlans(...plans).theme)).toBe(theme);
  });

  // The third row gathers to "А;; Б;; В", since each homework brings its own ";" before the
  // joining "; ". Only the first double is then replaced, which leaves "А; Б;; В".
  it.each([
    ['an empty homework adds nothing', [{ hometask: '' }, { hometask: 'стр. 5' }], 'Стр. 5'],
    ['a first homework ending in ";" gives one ";" between them', [{ hometask: 'стр. 5;' }, { hometask: 'упр. 3' }], 'Стр. 5; Упр. 3'],
    ['only the first ";;" is reduced', [{ hometask: 'а;' }, { hometask: 'б;' }, { hometask: 'в' }], 'А; Б;; В'],
  ])('homework: %s', (_name, plans, hometask) => {
    expect(soft(withPlans(...plans).hometask)).toBe(hometask);
  });

  // One matching plan is enough, wherever it stands in the list; views 21 and 22 count even when
  // is_test is false.
  it.each([
    ['no test', [{}, {}], ''],
    ['a test plan', [{ is_test: true }], 'test'],
    ['a second plan that is the quarter work', [{}, { lesson_view: 22 }], 'test'],
    ['a section work', [{ lesson_view: 21 }], 'test'],
  ])('test flag: %s', (_name, plans, test) => {
    expect(withPlans(...plans).test).toBe(test);
  });

  it('keeps the test flag once set and keeps its texts without plans', () => {
    const lesson = withPlans({ is_test: true, theme_name: 'Контрольная' });
    // The new plan is no test, yet the flag stays: update starts from the value already set and
    // can only raise it.
    lesson.plans.splice(0, 1, plan({ theme_name: 'Другое' }));
    lesson.update();
    expect(lesson.test).toBe('test');
    // With an empty list update returns early, so the plans copied by the previous update remain
    // and the theme is still gathered from them.
    lesson.plans.length = 0;
    lesson.update();
    expect(soft(lesson.theme)).toBe('Другое');
  });

  it('hyphenates long words with soft hyphens only', () => {
    const lesson = withPlans({ theme_name: 'Электрификация промышленности' });
    expect(lesson.theme).toContain('\u00ad');
    expect(soft(lesson.theme)).toBe('Электрификация промышленности');
  });

  // The joined comment repeats equal texts while the list does not. A mark without a comment still
  // adds its text to the marks, and an undefined mark adds nothing, hence "5 4 5".
  it('gathers comments, each once in the list, and says "attention" once', () => {
    const lesson = withPlans();
    lesson.addMark(mark({ comment: 'Молодец' }));
    lesson.addMark(mark({ comment: 'Молодец', mark_value: 4 }));
    lesson.addMark(mark({ comment: '' }));
    lesson.addMark(undefined);
    expect(lesson.comment).toBe('Молодец Молодец');
    expect(lesson.comments).toEqual(['Молодец']);
    expect(lesson.marks_effect).toBe('attention');
    expect(lesson.marks).toBe('5 4 5');
  });

  it.each([
    ['kz', 'Ж'],
    ['ru', 'Н'],
  ] as const)('shows an absence in %s as %s on the mark itself', (code, letter) => {
    localization.locale = code;
    const absence = mark({ mark_value: 'Н' });
    const lesson = withPlans();
    // The letter is replaced on the mark object itself and not on a copy, so the mark reads the
    // same wherever else it is held. Its class was worked out earlier by parseValue and does not
    // change.
    lesson.addMark(absence);
    expect(lesson.marks).toBe(letter);
    expect(absence.text).toBe(letter);
    expect(absence.class).toBe('absent-grade');
  });
});

describe('LessonList', () => {
  it('turns records into lessons in order, also without ids', () => {
    // The nameless record must keep its place in the middle, or the lessons after it would move up
    // a slot.
    const list = new LessonList([{ name: 'A', subject_id: 1 }, { name: '' }, { name: 'B', subject_id: 1 }]);
    expect(list.items.map((l) => l.name)).toEqual(['A', '', 'B']);
    expect(list.items[0]).toBeInstanceOf(Lesson);
    expect(new LessonList().items).toEqual([]);
  });
});
