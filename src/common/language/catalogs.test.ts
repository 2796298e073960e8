/*
 * Checks the locale catalogs as plain data: which keys they hold, in what order, and what their
 * texts may contain. Nested objects are flattened to dotted paths, and the compact key tables are
 * expanded to the same form, so a plain array comparison covers both names and order. One shared
 * suite runs over the common and the app catalogs in Russian and Kazakh; the later suites pin
 * single texts and fill placeholders through the expression module. Adding, removing or moving a
 * key means changing the table and both languages together.
 */
import { describe, expect, it } from 'vitest';
import { expr, exprHtml } from '@/modules/expr/index';
import commonRu from './locale.common.ru.json';
import commonKz from './locale.common.kz.json';
import commonEn from './locale.common.en.json';
import appRu from '@/servers/Tavilor/pages/localization/locale.app.ru.json';
import appKz from '@/servers/Tavilor/pages/localization/locale.app.kz.json';

/** Every key path of a catalog in file order; a list is one leaf. */
function keyPaths(node: unknown, prefix = ''): string[] {
  // Null, plain values and lists end the walk. An empty object yields no path at all, so an empty
  // group would go unseen here.
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return [prefix];
  // The root has no prefix, so top-level keys get no leading dot: {a: {b: 'x', c: ['y']}} gives
  // a.b and a.c.
  return Object.entries(node).flatMap(([key, value]) => keyPaths(value, prefix ? `${prefix}.${key}` : key));
}

/**
 * Walks by the same rule as keyPaths but keeps each value beside its path, so a failed check can
 * name the text at fault.
 */
function leaves(node: unknown): [string, unknown][] {
  const out: [string, unknown][] = [];
  const walk = (n: unknown, path: string): void => {
    if (n !== null && typeof n === 'object' && !Array.isArray(n)) {
      for (const [k, v] of Object.entries(n)) walk(v, path ? `${path}.${k}` : k);
    } else {
      out.push([path, n]);
    }
  };
  walk(node, '');
  return out;
}

// The first-grade application states, in file order.
const STATES = [
  'DRAFT', 'CANCELED', 'CANCELLED', 'SENT', 'FOR_APPROVAL',
  'FOR_COMPLETION', 'FOR_DENIED', 'ACCEPTED', 'COPIED', 'SECRETARY_WAIT',
  'SECRETARY_CANCEL', 'SECRETARY_ACCEPTED', 'SECRETARY_ACCEPTED_CONTEST', 'SECRETARY_CANCEL_WAIT', 'SECRETARY_CANCEL_ACCEPT',
  'SECRETARY_CANCEL_DENY', 'DIRECTOR_ASSIGN_WAIT', 'DIRECTOR_WAIT', 'DIRECTOR_CANCEL', 'DIRECTOR_ACCEPTED',
  'DIRECTOR_SIGN', 'DIRECTOR_CANCEL_ASSIGNED', 'DIRECTOR_CANCEL_SIGNED', 'CHANCERY_WAIT', 'CHANCERY_CANCEL',
  'CHANCERY_CREATED', 'CHANCERY_ACCEPTED', 'CHANCERY_CANCEL_CREATED', 'CHANCERY_CANCEL_ACCEPTED',
];

// Every key path of the shared catalogs, by top-level group, in file order (a group without
// names is itself a text).
const COMMON_KEYS: Record<string, string[]> = {
  buttons: [
    'login', 'feedback', 'forgot', 'register', 'save', 'edit', 'next', 'confirm', 'back', 'delete', 'pay',
    'about_premium', 'logout', 'back_to_old_design', 'buy_subscription', 'to_gradebook', 'back_to_payment', 'recover',
    'changeAvatar', 'close', 'send', 'view', 'cancel', 'ok', 'letsStudy', 'unsubscribe', 'letsgo', 'refresh',
    'loginAnother',
  ],
  disclaimers: ['login'],
  editor: ['write'],
  lang: [],
  langs: ['rus', 'kaz', 'eng'],
  langs_full: ['ru', 'kz'],
  quarter: [],
  course: [],
  pages: [
    'gradebook', 'report-card', 'grades-rating', 'class-hours', 'teacher-list', 'academic-plan', 'progress',
    'improvement', 'monitoring', 'settings', 'payment', 'payment-info', 'premium-info', 'about', 'news', 'feedback',
    'proforientation', 'schedule', 'teacher', 'calendar', 'absent', 'electives', 'ruhanizh', 'help', 'feed',
  ],
  category: [
    'card_pupil', 'card_employeer', 'cp', 'raspisanie', 'cabinet_teacher', 'progress_journal', 'cabinet_ddirector',
    'reports', 'cabinet_psychologist', 'statistics', 'cabinet_zavhoz', 'orders_templates', 'alledu', 'knowledge_base',
    'books', 'my_cabinet', 'cabinet_director', 'order', 'blogs', 'professional_orientation',
  ],
  card_pupil: ['list', 'alists', 'expulsion', 'manage_groups', 'errors', 'parents'],
  schedule: ['day', 'week', 'rings'],
  hub: [],
  discipline: [],
  quarter_mark: [],
  current_marks: [],
  mmarks: [],
  average_mark: [],
  annual: [],
  subject_theme: [],
  current_subject: [],
  homework: [],
  notFilled: [],
  mark: [],
  premium: [],
  lesson: [],
  shift: [],
  rest: [],
  resttime: [],
  avatar: [],
  teacher_comment: [],
  subjects: ['types.ent', 'types.choice', 'types.other'],
  criterial: [
    'how', 'text.first', 'text.formula', 'text.formula_desc', 'text.second', 'text.grade1', 'text.grade2_12',
  ],
  teachers: [],
  curator: [],
  noName: [],
  email: [],
  loginOrEmail: [],
  loginOnly: [],
  password: [],
  poll_design: ['text'],
  clickToShow: [],
  confirm: ['setGradeComment', 'setGrade', 'deleteGrade', 'denideGrade'],
  errors: [
    'noData', 'wrongCredentials', 'formError', 'wrongEmail', 'passwordNotMatch', 'noOldPassword', 'wrongOldPassword',
    'wrongPasswordFormat', 'noChild', 'noConnection', 'needUpdate', 'noAccess', 'userAlreadyExist', 'empty',
    'technicalBreak', 'noMarks',
  ],
  success: ['passwordChanged', 'msgDelete'],
  user: ['first_name', 'middle_name', 'last_name', 'ifExist'],
  language: ['choose'],
  datetime: ['month', 'today', 'yesterday', 'hour_ago', 'month_rod', 'month_short', 'dayOfWeek', 'dayOfWeek_short'],
  marks: ['visited', 'test', 'absent', 'gradeA', 'gradeB', 'gradeC', 'gradeD'],
  sidebar: ['dashboard.director', 'dashboard.parent', 'dashboard.teacher'],
  modal: ['askRegister.head', 'askRegister.text', 'askRegister.info', 'askRegister.demo', 'askEmail.head'],
  // names of icon-only controls, for screen readers
  a11y: [
    'menu', 'help', 'prev', 'next', 'showPassword', 'hidePassword', 'sections', 'lessonMarks', 'schoolClass',
    'removeAccount', 'weather', 'like', 'dislike',
  ],
};

/**
 * Groups and names must stand in the order of the app catalog files. The status names are built
 * from STATES, so fstgrade expands to 31 paths: text, comment and the 29 states.
 */
const APP_KEYS: Record<string, string[]> = {
  appRate: ['title', 'message', 'cancelButtonLabel', 'laterButtonLabel', 'rateButtonLabel'],
  alerts: ['opportunities'],
  disc: ['loading', 'problems'],
  buttons: ['changeUser', 'unfold', 'closeApp'],
  help: [
    'des.color.title', 'des.color.test', 'des.color.absent', 'des.color.today', 'des.color.learning',
    'des.symbol.title', 'des.symbol.theme', 'des.symbol.test', 'des.symbol.homework', 'des.marks.title',
    'des.marks.a', 'des.marks.b', 'des.marks.c', 'des.marks.d',
  ],
  feed: [
    'title', 'article', 'readmore', 'now', 'region', 'more', 'other', 'absent.text', 'absent.true', 'absent.false',
    'absent.thanks',
  ],
  crop: ['tooSmall', 'tooBig', 'success'],
  fstgrade: ['text', 'comment', ...STATES.map((s) => `status.${s}`)],
};

/**
 * A group with an empty list stands for itself: {lang: [], langs: ['rus']} becomes lang,
 * langs.rus. Names that already contain dots, such as text.first, are simply appended to their
 * group.
 */
const expand = (groups: Record<string, string[]>): string[] =>
  Object.entries(groups).flatMap(([group, names]) => (names.length ? names.map((n) => `${group}.${n}`) : [group]));

/**
 * A missing step yields undefined instead of throwing, so the assertion that follows fails with
 * its own message. Keys that contain a dot themselves cannot be reached this way.
 */
const get = (root: unknown, path: string): any => path.split('.').reduce((n: any, k) => (n == null ? n : n[k]), root);

// Each row gives the suite its name, the Russian and Kazakh catalogs and the key table, so both
// pairs go through identical checks.
describe.each([
  ['common', commonRu, commonKz, COMMON_KEYS],
  ['app', appRu, appKz, APP_KEYS],
])('the %s catalogs', (_ns, ru, kz, keys) => {
  it('hold every key path in file order', () => {
    // Array equality is sensitive to order, so a key moved within the file fails just like a
    // missing one.
    expect(keyPaths(ru)).toEqual(expand(keys));
  });

  it('hold the same key paths in the same order in Russian and Kazakh', () => {
    // Kazakh is compared with Russian rather than with the table. Together with the test above
    // this ties all three, and a failure here points at a difference between the languages.
    expect(keyPaths(kz)).toEqual(keyPaths(ru));
  });

  it('have a non-empty text or list of texts at every leaf, lists of the same length', () => {
    for (const [path, value] of leaves(ru)) {
      // Looks the Kazakh value up by the Russian path. A missing key comes back as undefined and
      // fails the type check below, with the path as the message.
      const other = get(kz, path);
      if (Array.isArray(value)) {
        // This has to come before the length check, which would throw on a missing value without
        // naming the path.
        expect(Array.isArray(other), path).toBe(true);
        // Entries of a list are picked by position, so a list shorter in one language would leave
        // an index without a text.
        expect(other.length, path).toBe(value.length);
        // Spreading both lists checks the two languages in one pass. Two empty lists would get
        // through, as there is no item to test.
        for (const item of [...value, ...other]) expect(typeof item === 'string' && item !== '', path).toBe(true);
      } else {
        expect(typeof value === 'string' && value !== '', path).toBe(true);
        expect(typeof other === 'string' && other !== '', path).toBe(true);
      }
    }
  });

  it('hold no script, link or picture in their HTML texts', () => {
    // The leaves of both languages are joined, so a failure names the path but not the language.
    for (const [path, value] of [...leaves(ru), ...leaves(kz)]) {
      // A single text is wrapped in a list so that both kinds of leaf take the same loop.
      for (const text of Array.isArray(value) ? value : [value]) {
        // Looks for the listed opening tags, for inline event attributes such as " onclick=", and
        // for script addresses, in any letter case. The word boundary lets other tags that merely
        // start with the same letter through: "<a " matches, "<abbr" does not. Plain markup such
        // as a paragraph with a class is allowed.
        expect(String(text), path).not.toMatch(/<\s*(script|a|img|iframe|style)\b|\son\w+\s*=|javascript:/i);
      }
    }
  });
});

describe('the common catalog', () => {
  it('lists its top-level groups in file order', () => {
    // Reads the top-level keys directly, so it also notices a group that is an empty object, which
    // the key path comparison cannot see.
    expect(Object.keys(commonRu)).toEqual([
      'buttons', 'disclaimers', 'editor', 'lang', 'langs', 'langs_full', 'quarter', 'course', 'pages', 'category',
      'card_pupil', 'schedule', 'hub', 'discipline', 'quarter_mark', 'current_marks', 'mmarks', 'average_mark',
      'annual', 'subject_theme', 'current_subject', 'homework', 'notFilled', 'mark', 'premium', 'lesson', 'shift',
      'rest', 'resttime', 'avatar', 'teacher_comment', 'subjects', 'criterial', 'teachers', 'curator', 'noName',
      'email', 'loginOrEmail', 'loginOnly', 'password', 'poll_design', 'clickToShow', 'confirm', 'errors', 'success',
      'user', 'language', 'datetime', 'marks', 'sidebar', 'modal', 'a11y',
    ]);
  });

  it('has the months and weekdays as lists, Monday first', () => {
    // Month lists count from 0 as Date.getMonth() does, so index 4 below is May in both languages.
    expect(commonRu.datetime.month).toHaveLength(12);
    expect(commonKz.datetime.month_rod[4]).toBe('мамыр');
    expect(commonRu.datetime.month_short[4]).toBe('мая');
    // Index 0 is Monday, whereas Date.getDay() gives 0 for Sunday. A getDay() value needs (d + 6)
    // % 7 to fit: Sunday becomes 6, the last entry.
    expect(commonRu.datetime.dayOfWeek[0]).toBe('Понедельник');
    expect(commonRu.datetime.dayOfWeek[6]).toBe('Воскресенье');
    expect(commonRu.datetime.dayOfWeek).toHaveLength(7);
    expect(commonKz.datetime.dayOfWeek_short).toEqual(['Дс', 'Сс', 'Ср', 'Бс', 'Жм', 'Сн', 'Жк']);
  });

  it('keeps the Russian texts in Kazakh where both languages share them', () => {
    for (const path of ['buttons.feedback', 'buttons.delete', 'success.msgDelete', 'pages.report-card', 'pages.ruhanizh',
      'avatar', 'email', 'loginOnly', 'password', 'langs.rus', 'langs.kaz', 'langs.eng', 'criterial.text.formula']) {
      // A path missing from both catalogs would compare undefined with undefined and pass; the key
      // path tests above are what catch that.
      expect(get(commonKz, path), path).toBe(get(commonRu, path));
    }
    // These two groups are shared as a whole, so translating any of their texts into Kazakh means
    // changing this test. They are objects from separate files, hence a comparison by content.
    expect(commonKz.category).toEqual(commonRu.category);
    expect(commonKz.sidebar).toEqual(commonRu.sidebar);
  });

  it('carries the rest-time place in both languages', () => {
    // The placeholder has the same name as the catalog key itself, and the number passed in
    // appears in the text as it is.
    expect(expr(commonRu.resttime, { resttime: 10 })).toBe('Перемена 10 минут');
    expect(expr(commonKz.resttime, { resttime: 10 })).toBe('Үзіліс 10 минут');
  });

  it('has in English only the login button and six date entries', () => {
    // An exact list, so a new English text fails here until it is added. The short month and
    // weekday names are among the date entries that English lacks.
    expect(keyPaths(commonEn)).toEqual([
      'buttons.login', 'datetime.month', 'datetime.today', 'datetime.yesterday', 'datetime.hour_ago',
      'datetime.month_rod', 'datetime.dayOfWeek',
    ]);
    expect(commonEn.buttons.login).toBe('Login');
  });
});

describe('the app catalog', () => {
  it('has the 29 application states', () => {
    // Counts the states in the catalog itself, independently of the STATES list, so dropping a
    // state from both places at once still fails.
    expect(Object.keys(appRu.fstgrade.status)).toHaveLength(29);
    expect(appKz.fstgrade.status.DIRECTOR_CANCEL_SIGNED).toBe('Оқудан шығару туралы бұйрыққа қол қойылды');
  });

  // Each row holds the language, its catalog and the three expected results. The same values are
  // filled into both catalogs, so a placeholder renamed in one language shows up as a wrong text
  // in that row.
  it.each([
    ['ru', appRu, 'Регион Караганда', '<p>Статус вашего заявления в первый класс №77:</p><p class="c-green">Отправлено</p>', '<p>Комментарий:</p><p>a &lt;b&gt;</p>'],
    ['kz', appKz, 'Аймақ Караганда', '<p>Сіздің бірінші сыныпқа №77 өтінішіңіздің мәртебесі:</p><p class="c-green">Жіберілді</p>', '<p>Пікір:</p><p>a &lt;b&gt;</p>'],
  ])('fills the named places of the %s texts', (_lang, cat, region, text, comment) => {
    expect(expr(cat.feed.region, { caption: 'Караганда' })).toBe(region);
    // The status text is taken from the same catalog and passed in as a value, so this also pins
    // the wording of SENT. The class value lands inside an attribute of the markup.
    expect(exprHtml(cat.fstgrade.text, { id: 77, class: 'c-green', status: cat.fstgrade.status.SENT })).toBe(text);
    // Values are escaped while the markup of the catalog text stays: "a <b>" comes out as "a
    // &lt;b&gt;" inside an intact paragraph.
    expect(exprHtml(cat.fstgrade.comment, { message: 'a <b>' })).toBe(comment);
  });

  it('marks the deployment addresses for filling at load', () => {
    for (const cat of [appRu, appKz]) {
      // The raw files must keep these marks in both languages; a fixed address written straight
      // into a catalog fails here.
      expect(cat.alerts.opportunities).toContain('%WEB_ADDRESS%');
      expect(cat.disc.problems).toContain('%SUPPORT_EMAIL%');
    }
  });
});
