// Seeded data of one school year around a given day: accounts, the school, its class data,
// timetable, plans and marks, news, notices, polls, banners and application states.
import { randomBytes, scryptSync } from 'node:crypto';
import type {
  AnnualMarkRecord,
  ApplicationStatusRecord,
  AssignmentRecord,
  BannerPingRecord,
  BannerRecord,
  CollegeSubmissionRecord,
  GroupRecord,
  LessonRecord,
  MarkRecord,
  NoticeRecord,
  PeriodRecord,
  PlanRecord,
  PollRecord,
  PostRecord,
  ProfileRecord,
  QuarterMarkRecord,
  SchoolApplicationBody,
  ServerRecord,
  SpecialtyRecord,
  SubgroupRecord,
  TeacherRecord,
  TimeProfileRecord,
  UpdateRecord,
  ViewerRecord,
} from '../../src/records/index';
import { addDays, dateSeconds, localDay, quartersOf, schoolDays, schoolYearOf, ymd, type SeedQuarter } from './calendar';
import { COMMENTS, HOMEWORK, POSTS, SUBJECTS, type SubjectSeed } from './texts';

/**
 * A login with its credentials. The password itself is not kept: checking one means hashing it
 * again with this salt and comparing. profileId is a key of Store.profiles, and viewer carries the
 * role copied from that profile.
 */
export interface Account {
  login: string;
  email: string;
  salt: Buffer;
  hash: Buffer;
  profileId: number;
  viewer: ViewerRecord;
}

/**
 * The seed types add the keys that rows are looked up by, such as class, school or pupil, to the
 * client's record types.
 */
export type SeedGroup = GroupRecord & { id: number; server_id: number };
export type SeedAssignment = AssignmentRecord & { group_id: number; server_id: number };
export type SeedTimeProfile = TimeProfileRecord & { id: number; server_id: number };
/**
 * Lessons carry just a subject_id; the name and other subject data are found through the subject
 * list.
 */
export type SeedLesson = Omit<LessonRecord, 'subject'> & { group_id: number };
/**
 * A null subgroup_id means the lesson is for the whole class; otherwise it concerns one half of a
 * split subject.
 */
export type SeedPlan = PlanRecord & { group_id: number; server_id: number; subgroup_id: number | null };
export type SeedMark = MarkRecord & { pupil_id: number; server_id: number };
export type SeedQuarterMark = QuarterMarkRecord & { pupil_id: number };
export type SeedAnnualMark = AnnualMarkRecord & { pupil_id: number };

/** A paid service of the diary (the payment endpoints have no caller in the client). */
export interface PaymentService {
  id: number;
  name: string;
  /** tenge per period */
  price: number;
  /** days one payment lasts */
  period_days: number;
}

/**
 * The whole state of the demo in memory, filled by createStore. Its collections are linked by
 * plain ids with nothing enforcing them, so an id changed in one place has to be changed wherever
 * it is referred to.
 */
export interface Store {
  seed: number;
  /**
   * Local midnight, without the time of day.
   */
  today: Date;
  /**
   * Calendar year in which the school year begins, so in March 2027 this is 2026.
   */
  year: number;
  accounts: Account[];
  profiles: Map<number, ProfileRecord>;
  servers: ServerRecord[];
  groups: SeedGroup[];
  subgroups: SubgroupRecord[];
  subjects: SubjectSeed[];
  teachers: TeacherRecord[];
  assignments: SeedAssignment[];
  timeProfiles: SeedTimeProfile[];
  quarters: SeedQuarter[];
  /**
   * Keyed by school id, the server_id of the other rows.
   */
  periods: Map<number, PeriodRecord[]>;
  timetable: SeedLesson[];
  plans: SeedPlan[];
  marks: SeedMark[];
  quarterMarks: SeedQuarterMark[];
  annualMarks: SeedAnnualMark[];
  posts: PostRecord[];
  /** `caption` in Russian, `kz` in Kazakh */
  regions: { id: number; caption: string; kz: string; baseTemp: number }[];
  notices: NoticeRecord[];
  polls: PollRecord[];
  pollAnswers: Map<string, string>;
  banners: BannerRecord[];
  pings: BannerPingRecord[];
  payments: PaymentService[];
  updates: UpdateRecord[];
  pushTokens: { token: string; type: number; user_id: number }[];
  attendance: { user_id: number; at: number; body: Record<string, unknown> }[];
  college: CollegeSubmissionRecord[];
  specialties: SpecialtyRecord[];
  applications: { id: number; user_id: number; body: SchoolApplicationBody }[];
  /**
   * Keyed by a user id written as text, not by a profile id.
   */
  applicationStates: Map<string, ApplicationStatusRecord[]>;
  nextId: () => number;
}

/** Deterministic numbers from a seed (mulberry32). */
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so seeds that agree modulo 2^32 give the same
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication of two
    // such numbers can exceed what a double holds and would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division by 2^32, so the result lies
    // in [0, 1). Because 1 is not reached, Math.floor(r * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Without a salt it draws 16 random bytes, as for a new account; to check a password, pass the
 * stored salt. The key length of 32 and the cost N are not stored beside the hash, so both sides
 * must use the same values. scryptSync blocks the event loop while it runs.
 */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): { salt: Buffer; hash: Buffer } {
  return { salt, hash: scryptSync(password, salt, 32, { N: 4096 }) };
}

/** The demo accounts; the README lists the same logins and passwords. */
export const DEMO_LOGINS = [
  { login: 'parent', email: 'aigul.akhmetova@example.kz', password: 'parent2026', profileId: 101 },
  { login: 'pupil', email: 'nurlan.akhmetov@example.kz', password: 'pupil2026', profileId: 201 },
  { login: 'admin', email: 'admin@school17.example.kz', password: 'admin2026', profileId: 102 },
  { login: 'teacher', email: 'e.kim@school17.example.kz', password: 'teacher2026', profileId: 103 },
  { login: 'nochild', email: 'i.petrov@example.kz', password: 'nochild2026', profileId: 104 },
  { login: 'newuser', email: 'new.user@example.kz', password: 'newuser2026', profileId: 105 },
] as const;

/**
 * Its id is the server_id of groups, plans and marks, and its region_id 19 matches the first entry
 * of the store's regions.
 */
const SCHOOL: ServerRecord = { id: 17, caption: 'КГУ «Школа-гимназия №17» г. Караганды', region_id: 19, province_id: 1 };

/**
 * Columns are id, first name, last name, middle name. The casts are needed because TypeScript sees
 * each row as an array of string or number, not as a tuple.
 */
const TEACHERS: TeacherRecord[] = [
  [901, 'Елена', 'Ким', 'Викторовна'],
  [902, 'Гульнара', 'Жумабаева', 'Маратовна'],
  [903, 'Асель', 'Сарсенова', 'Бахытовна'],
  [904, 'Данияр', 'Омаров', 'Ерболович'],
  [905, 'Ольга', 'Литвиненко', 'Петровна'],
  [906, 'Арман', 'Нурпеисов', 'Кайратович'],
  [907, 'Андрей', 'Беккер', 'Иванович'],
  [908, 'Салтанат', 'Абдрахманова', 'Жанатовна'],
  [909, 'Айжан', 'Ермекова', 'Нурлановна'],
  [910, 'Ерлан', 'Касымов', 'Тимурович'],
  [911, 'Сергей', 'Ли', 'Андреевич'],
  [912, 'Меруерт', 'Тулегенова', 'Аскаровна'],
  [913, 'Жанна', 'Исмаилова', 'Сериковна'],
  [914, 'Алия', 'Бекова', 'Муратовна'],
  [915, 'Гаухар', 'Нуртазина', 'Ерлановна'],
].map(([id, first_name, last_name, middle_name]) => ({ id: id as number, first_name: first_name as string, last_name: last_name as string, middle_name: middle_name as string }));

/** Who teaches what: group, subject, teacher, subgroup (null: the whole class). */
const TEACHING: [number, number, number, number | null][] = [
  [71, 101, 901, null], [71, 102, 901, null], [71, 103, 902, null],
  [71, 104, 903, 711], [71, 104, 904, 712],
  [71, 105, 905, null], [71, 106, 905, null],
  [71, 107, 906, 713], [71, 107, 907, 714],
  [71, 108, 908, null], [71, 109, 908, null], [71, 110, 909, null], [71, 111, 909, null],
  [71, 112, 910, null], [71, 113, 910, null], [71, 114, 911, null], [71, 115, 912, null], [71, 116, 912, null],
  [11, 201, 913, null], [11, 202, 913, null], [11, 204, 913, null], [11, 207, 913, null], [11, 208, 913, null],
  [11, 209, 913, null], [11, 205, 914, null], [11, 114, 911, null], [11, 115, 912, null], [11, 116, 912, null],
  [41, 206, 915, null], [41, 202, 915, null], [41, 204, 915, null], [41, 207, 915, null], [41, 208, 915, null],
  [41, 209, 915, null], [41, 205, 914, null], [41, 114, 911, null], [41, 115, 912, null], [41, 116, 912, null],
];

/** Weekly timetable per class: day → subjects by lesson number from 1; [a, b] alternates weekly. */
const TIMETABLE: Record<number, { round: number; days: (number | [number, number])[][] }> = {
  71: {
    round: 1,
    days: [
      [103, 105, 101, 108, 112, 114],
      [104, 106, 102, 110, 107, 111, 116],
      [105, 103, 109, 113, 101, [115, 116]],
      [106, 101, 104, 108, 112, 114, 107],
      [105, 102, 110, 103, 111, 109],
      [113, 104, 105, 101, 114],
    ],
  },
  11: {
    round: 2,
    days: [
      [201, 202, 205, 114],
      [207, 202, 204, 115],
      [201, 202, 208, 116],
      [207, 205, 202, 114],
      [201, 204, 209, 115],
    ],
  },
  41: {
    round: 1,
    days: [
      [206, 202, 205, 114],
      [207, 202, 206, 204, 115],
      [206, 202, 209, 208],
      [207, 205, 202, 114, 116],
      [206, 204, 202, 207],
    ],
  },
};

/**
 * Turns "08:00-08:45" into start "08:00:00" and end "08:45:00". The position in the list is the
 * lesson number minus one.
 */
const bells = (list: string[]) =>
  list.map((s) => {
    const [a, b] = s.split('-');
    return { start_time: `${a}:00`, end_time: `${b}:00` };
  });

/** Subjects whose report marks are a pass in words, not a grade. */
const UNGRADED = new Set([208]);

/** The subgroups each pupil belongs to. */
const SUBGROUP_OF: Record<number, number[]> = { 3001: [711, 713], 3003: [712, 714], 3002: [], 3004: [] };

/**
 * 23:59 as milliseconds after midnight, that is 86,340,000.
 */
const DAY_END = 23 * 3600_000 + 59 * 60_000;

/**
 * Joins YYMMDD of the birthday, one digit and a fixed tail into twelve digits: "2013-04-12", 5 and
 * "00731" give "130412500731". The callers pass 5 for the boys and 6 for the girls. The slices
 * rely on the "YYYY-MM-DD" form.
 */
function uinOf(birthday: string, sexDigit: number, tail: string): string {
  return birthday.slice(2, 4) + birthday.slice(5, 7) + birthday.slice(8, 10) + String(sexDigit) + tail;
}

export interface SeedOptions {
  seed?: number;
  today?: Date;
}

/**
 * Builds a store in dependency order: profiles and accounts, then the calendar, the timetable laid
 * over its days as lesson plans, and marks that point at those plans. The same seed and the same
 * today give the same school data; the password salts and hashes differ on each call. Without
 * opts.today the clock decides, and the time of day also shifts news and notices.
 */
export function createStore(opts: SeedOptions = {}): Store {
  // Only a missing seed falls back to 1; a seed of 0 is kept.
  const seed = opts.seed ?? 1;
  // One stream of numbers per class and per pupil, so that adding one leaves the others as they are.
  let rnd = random(seed);
  // Replaces the shared rnd, and pick and grade read that variable when called, so they follow the
  // switch. Seed 1 and class 71 start from 100,074. The factor is larger than the class and pupil
  // ids, so the streams of neighbouring seeds do not start from the same number. Any draw added
  // inside a class or pupil shifts the later draws of that same stream.
  const streamOf = (id: number) => {
    rnd = random(seed * 100_003 + id);
  };
  // Uses up one number of the current stream. The list must not be empty, or the result is
  // undefined in spite of its type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // now keeps the time of day for news and notices, while today is cut to midnight for the
  // calendar.
  const now = opts.today ?? new Date();
  const today = localDay(now);
  const year = schoolYearOf(today);
  let idCounter = 100000;
  // The first id handed out is 100001, clear of the plan ids counted from 40001 and the mark ids
  // counted from 70001.
  const nextId = () => ++idCounter;

  // People.
  const bdNurlan = `${year - 13}-04-12`;
  // Birthdays move with the school year, so the pupils stay at the age of their class whatever day
  // the store is built for. In the school year 2026 this one is 2019-09-03.
  const bdDana = `${year - 7}-09-03`;
  const bdMaria = `${year - 13}-11-21`;
  const bdArman = `${year - 10}-02-17`;
  // Computed before the profiles because the same value appears twice: as the uin of the pupil and
  // in the children list of the adults. The link works only while both are equal.
  const uinNurlan = uinOf(bdNurlan, 5, '00731');
  const uinDana = uinOf(bdDana, 6, '00412');
  const uinMaria = uinOf(bdMaria, 6, '01288');
  const uinArman = uinOf(bdArman, 5, '00946');
  const profiles = new Map<number, ProfileRecord>();
  // The map keeps insertion order, and the loops over profiles below hand out mark ids in that
  // order. Adding a pupil before the others renumbers their marks.
  const add = (p: ProfileRecord) => profiles.set(p.id, p);
  add({ id: 101, uin: '860214600155', role_id: 2, user_id: 5101, first_name: 'Айгуль', last_name: 'Ахметова', middle_name: 'Серикбаевна', sex: 2, birthday: '1986-02-14', children: [uinNurlan, uinDana], photo: { host: '/media/avatars/', big: 'aigul.png', small: 'aigul.png' } });
  add({ id: 102, uin: '790730300219', role_id: 1, user_id: 5102, first_name: 'Бауыржан', last_name: 'Смагулов', middle_name: 'Канатович', sex: 1, birthday: '1979-07-30', children: [uinNurlan, uinDana, uinMaria, uinArman], photo: null });
  add({ id: 103, uin: '830505400377', role_id: 4, user_id: 5103, first_name: 'Елена', last_name: 'Ким', middle_name: 'Викторовна', sex: 2, birthday: '1983-05-05', children: [uinMaria, uinNurlan], photo: { host: '/media/avatars/', big: 'missing.png', small: 'missing.png' } });
  add({ id: 104, uin: '900101300466', role_id: 2, user_id: 5104, first_name: 'Игорь', last_name: 'Петров', middle_name: 'Сергеевич', sex: 1, birthday: '1990-01-01', children: [], photo: null });
  // An account with blank names and no children; its viewer below has not agreed to the licence
  // either.
  add({ id: 105, uin: '950315400588', role_id: 2, user_id: 5105, first_name: '', last_name: '', middle_name: '', sex: 1, birthday: '1995-03-15', children: [], photo: null });
  // Pupil profiles carry three links: group_id to the class, server_id to the school and pupil_id
  // to the marks. The pupil_id also needs an entry in SUBGROUP_OF and in parentOf.
  add({ id: 201, uin: uinNurlan, role_id: 3, user_id: 5201, first_name: 'Нурлан', last_name: 'Ахметов', middle_name: 'Ерланович', sex: 1, birthday: bdNurlan, server_id: SCHOOL.id, pupil_id: 3001, group_id: 71, photo: null });
  add({ id: 202, uin: uinDana, role_id: 3, user_id: 5202, first_name: 'Дана', last_name: 'Ахметова', middle_name: 'Ерлановна', sex: 2, birthday: bdDana, server_id: SCHOOL.id, pupil_id: 3002, group_id: 11, photo: { preview: '/media/avatars/dana.png' } });
  add({ id: 203, uin: uinMaria, role_id: 3, user_id: 5203, first_name: 'Мария', last_name: 'Иванова', middle_name: 'Андреевна', sex: 2, birthday: bdMaria, server_id: SCHOOL.id, pupil_id: 3003, group_id: 71, photo: null });
  add({ id: 204, uin: uinArman, role_id: 3, user_id: 5204, first_name: 'Арман', last_name: 'Смагулов', middle_name: 'Бауыржанович', sex: 1, birthday: bdArman, server_id: SCHOOL.id, pupil_id: 3004, group_id: 41, photo: null });

  // Takes the role from the profile, so the profile must have been added first or the lookup
  // throws. extra is spread last and therefore overrides the defaults.
  const viewerOf = (profileId: number, extra: Partial<ViewerRecord> = {}): ViewerRecord => ({
    role_id: profiles.get(profileId)!.role_id,
    profile_id: profileId,
    preferred_language: 1,
    is_agree_license: true,
    userSystem: [],
    ...extra,
  });
  // Needs an entry for each profileId in DEMO_LOGINS; a missing one would leave the viewer of that
  // account undefined without a type error.
  const viewers: Record<number, ViewerRecord> = {
    101: viewerOf(101, { userSystem: [{ system_id: 1, user_id: 770011 }, { system_id: 3, user_id: 12 }] }),
    201: viewerOf(201, { preferred_language: 0 }),
    102: viewerOf(102),
    103: viewerOf(103, { preferred_language: 2 }),
    104: viewerOf(104),
    105: viewerOf(105, { is_agree_license: false, preferred_language: 0 }),
  };
  // Copies the fields one by one instead of spreading d, which would carry the plain password into
  // the store.
  const accounts: Account[] = DEMO_LOGINS.map((d) => ({
    login: d.login,
    email: d.email,
    ...hashPassword(d.password),
    profileId: d.profileId,
    viewer: viewers[d.profileId]!,
  }));

  // The school's class data.
  const groups: SeedGroup[] = [
    { id: 71, name: '7 «А»', course: 7, server_id: SCHOOL.id },
    { id: 11, name: '1 «Б»', course: 1, server_id: SCHOOL.id },
    { id: 41, name: '4 «В»', course: 4, server_id: SCHOOL.id },
  ];
  // Two subjects of class 71 are split in two: 104 into 711 and 712, 107 into 713 and 714. The ids
  // must agree with TEACHING and SUBGROUP_OF.
  const subgroups: SubgroupRecord[] = [
    { id: 711, group_id: 71, subject_id: 104 },
    { id: 712, group_id: 71, subject_id: 104 },
    { id: 713, group_id: 71, subject_id: 107 },
    { id: 714, group_id: 71, subject_id: 107 },
  ];
  const pupilSubgroups = SUBGROUP_OF;
  const subjectById = new Map(SUBJECTS.map((s) => [s.id, s]));
  const teacherById = new Map(TEACHERS.map((t) => [t.id, t]));
  // For a whole class the subgroup_id key is left out, not set to null; the plans turn the missing
  // key into null. A teacher id not in TEACHERS gives an undefined teacher, and a subject id not
  // in SUBJECTS throws.
  const assignments: SeedAssignment[] = TEACHING.map(([group_id, subject_id, teacher, subgroup]) => ({
    group_id,
    server_id: SCHOOL.id,
    subject_id,
    ...(subgroup === null ? {} : { subgroup_id: subgroup }),
    teacher: teacherById.get(teacher)!,
    subject: { id: subject_id, name: subjectById.get(subject_id)!.ru, cycle: subjectById.get(subject_id)!.cycle, ent_type: subjectById.get(subject_id)!.ent_type },
  }));

  // Seven bell pairs for Monday to Friday match the longest days in TIMETABLE, Tuesday and
  // Thursday of class 71. Saturday has shorter lessons and a profile of its own, and the second
  // shift lists no days.
  const timeProfiles: SeedTimeProfile[] = [
    { id: 3, server_id: SCHOOL.id, shift: 2, days: [], bells: bells(['13:30-14:05', '14:15-14:50', '15:05-15:40', '15:50-16:25', '16:35-17:10', '17:20-17:55']) },
    { id: 1, server_id: SCHOOL.id, shift: 1, days: [1, 2, 3, 4, 5].map((day_number) => ({ day_number })), bells: bells(['08:00-08:45', '08:55-09:40', '09:55-10:40', '10:50-11:35', '11:45-12:30', '12:35-13:20', '13:25-14:10']) },
    { id: 2, server_id: SCHOOL.id, shift: 1, days: [{ day_number: 6 }], bells: bells(['08:00-08:40', '08:45-09:25', '09:35-10:15', '10:20-11:00', '11:05-11:45', '11:50-12:30']) },
  ];

  const quarters = quartersOf(year, today);
  // The same quarters as below, with dates as text. first_week is present just on the quarter that
  // contains today.
  const periods = new Map<number, PeriodRecord[]>([
    [
      SCHOOL.id,
      quarters.map((q) => ({
        number: q.number,
        start_date: ymd(q.start),
        end_date: ymd(q.end),
        ...(q.first_week ? { first_week: q.first_week } : {}),
      })),
    ],
  ]);
  // Computed once from the quarters after any stretching, and shared by the three classes.
  const days = schoolDays(quarters);

  const timetable: SeedLesson[] = [];
  // Object.entries yields the class ids as text, hence Number(gid) below. Integer keys come in
  // ascending order, so the rows run 11, 41, 71 and not as written in TIMETABLE.
  for (const [gid, tt] of Object.entries(TIMETABLE)) {
    tt.days.forEach((list, di) =>
      list.forEach((s, li) => {
        const base = { day: di + 1, lesson: li + 1, round: tt.round, group_id: Number(gid) };
        // A pair becomes two rows with the same day and lesson number, marked 1 and 2. The sixth
        // lesson on Wednesday in class 71 is subject 115 in weeks of type 1 and 116 in weeks of
        // type 2. A plain number gets one row marked 0.
        if (Array.isArray(s)) {
          timetable.push({ ...base, chis_znam: 1, subject_id: s[0] });
          timetable.push({ ...base, chis_znam: 2, subject_id: s[1] });
        } else timetable.push({ ...base, chis_znam: 0, subject_id: s });
      }),
    );
  }

  // Lesson plans: every lesson of the year, one per teacher of a split subject.
  const plans: SeedPlan[] = [];
  let planId = 40000;
  for (const g of groups) {
    // Restarts the numbers for the class, so changing the plans of one class does not alter the
    // homework of the next.
    streamOf(g.id);
    const slots: { day: (typeof days)[number]; lesson: SeedLesson }[] = [];
    for (const day of days) {
      // getDay() matches the timetable's 1 to 6 directly, because schoolDays has already dropped
      // Sundays, the one day where the two numberings differ.
      const wd = day.date.getDay();
      for (const l of timetable) {
        if (l.group_id !== g.id || l.day !== wd) continue;
        // Days outside the current quarter have weekType 0, which counts here as 1. In those
        // quarters the first subject of an alternating pair is taught each week and the second
        // does not occur.
        if (l.chis_znam > 0 && l.chis_znam !== (day.weekType || 1)) continue;
        slots.push({ day, lesson: l });
      }
    }
    // A first pass counts the lessons of each subject per quarter, since the second pass must know
    // which one is the last. Keys look like "2_101" for quarter 2 and subject 101.
    const countInQuarter = new Map<string, number>();
    for (const s of slots) {
      const k = `${s.day.quarter}_${s.lesson.subject_id}`;
      countInQuarter.set(k, (countInQuarter.get(k) ?? 0) + 1);
    }
    const seen = new Map<string, number>();
    for (const s of slots) {
      const subj = subjectById.get(s.lesson.subject_id)!;
      const k = `${s.day.quarter}_${subj.id}`;
      // Zero-based number of this lesson within its subject and quarter. It starts again at 0 each
      // quarter, and so do the themes and the test rhythm.
      const n = seen.get(k) ?? 0;
      seen.set(k, n + 1);
      const last = n + 1 === countInQuarter.get(k);
      let lesson_view = 1;
      let so_ball = 0;
      // The last lesson of a criterial subject becomes the quarter test if there are at least four
      // lessons. This is checked first, so it wins when the last lesson also fits the other
      // rhythm: n % 7 === 5 picks the 6th, 13th, 20th lesson and so on.
      if (subj.criterial && last && n > 2) {
        lesson_view = 22;
        so_ball = 25;
      } else if (subj.criterial && n % 7 === 5) {
        lesson_view = 21;
        so_ball = pick([10, 15, 20]);
      }
      // Subjects that are not criterial get a test on the 9th, 18th, 27th lesson and keep
      // lesson_view 1, which is how the theme prefix below tells them apart.
      const is_test = lesson_view !== 1 || (!subj.criterial && n % 9 === 8);
      // A theme lasts two lessons, and the list starts over when it runs out: with 5 themes, n =
      // 10 is back at the first.
      let theme = subj.themes[Math.floor(n / 2) % subj.themes.length]!;
      if (lesson_view === 21) theme = `СОР: ${theme}`;
      if (lesson_view === 22) theme = `СОЧ за ${s.day.quarter} четверть`;
      if (is_test && lesson_view === 1) theme = `Контрольная работа. ${theme}`;
      // The three numbers are drawn even if the chosen text lacks the placeholders, so each text
      // uses the same amount of the stream. The ranges are 1 to 30, 100 to 399 and 10 to 99.
      const hw = pick(HOMEWORK)
        .replace('{n}', String(1 + Math.floor(rnd() * 30)))
        .replace('{m2}', String(100 + Math.floor(rnd() * 300)))
        .replace('{m}', String(10 + Math.floor(rnd() * 90)));
      // A split subject has two assignments, so one lesson gives two plans with the same theme,
      // one per subgroup. Whether homework is set is drawn for each plan, and about one in five
      // has none.
      const teachers = assignments.filter((a) => a.group_id === g.id && a.subject_id === subj.id);
      for (const a of teachers) {
        plans.push({
          id: ++planId,
          date: s.day.text,
          subject_id: subj.id,
          teacher_id: a.teacher.id,
          theme_name: theme,
          hometask: rnd() < 0.8 ? hw : '',
          is_test,
          lesson_view,
          so_ball,
          group_id: g.id,
          server_id: SCHOOL.id,
          subgroup_id: a.subgroup_id ?? null,
        });
      }
    }
  }

  // Current marks of each pupil up to today.
  const marks: SeedMark[] = [];
  const todayText = ymd(today);
  // Pupil id to the user_id of the adult who answers absences, not to a profile id.
  const parentOf: Record<number, number> = { 3001: 5101, 3002: 5101, 3003: 5102, 3004: 5102 };
  let markId = 70000;
  // Counts on across the pupils, so the kind of reply to an absence depends on how many absences
  // came before it, including those of other pupils.
  let absences = 0;
  for (const p of profiles.values()) {
    if (p.role_id !== 3 || p.pupil_id === undefined) continue;
    streamOf(p.pupil_id);
    const g = groups.find((x) => x.id === p.group_id)!;
    // Plans up to and including today, for the whole class or for the pupil's own subgroups; pupil
    // 3001 sees 711 and 713. "YYYY-MM-DD" texts sort like the dates. The result stays in order of
    // day and lesson, which the absence logic below relies on.
    const mine = plans.filter(
      (pl) => pl.group_id === g.id && pl.date <= todayText && (pl.subgroup_id === null || pupilSubgroups[p.pupil_id!]!.includes(pl.subgroup_id)),
    );
    let absentDay = '';
    for (const pl of mine) {
      const pupilId = p.pupil_id;
      const base = { pupil_id: pupilId, server_id: SCHOOL.id, s_id: pl.subject_id, lp_id: pl.id, date: pl.date, year, comment: '' };
      // Each lesson before today has a 1.2 % chance of starting an absence, which then covers the
      // rest of that day; lessons already passed keep their marks. No number is drawn for lessons
      // inside an absence or for today, whose absence is added separately below.
      if (pl.date !== todayText && (absentDay === pl.date || (absentDay !== pl.date && rnd() < 0.012))) {
        absentDay = pl.date;
        // Replies rotate by threes: true, false, then null for an absence nobody has answered.
        const k = absences++ % 3;
        const parentId = String(parentOf[p.pupil_id] ?? 0);
        marks.push({ ...base, id: ++markId, m_id: 1, mark_value: 'Н', parent_response: k === 0 ? { [parentId]: true } : k === 1 ? { [parentId]: false } : null });
        // A missed lesson gets no grade or test points as well.
        continue;
      }
      if (pl.lesson_view === 21 || pl.lesson_view === 22) {
        // Between 45 % and 100 % of the maximum, rounded: 11 to 25 points out of 25, or 9 to 20
        // out of 20.
        const points = Math.max(1, Math.round(pl.so_ball * (0.45 + 0.55 * rnd())));
        marks.push({ ...base, id: ++markId, m_id: 2, mark_value: points, percent: points });
      } else if (g.course > 1 && rnd() < 0.28) {
        const r = rnd();
        // Cumulative limits: 35 % fives, 40 % fours, 20 % threes and 5 % twos.
        const value = r < 0.35 ? 5 : r < 0.75 ? 4 : r < 0.95 ? 3 : 2;
        marks.push({ ...base, id: ++markId, m_id: 1, mark_value: value, comment: rnd() < 0.1 ? pick(COMMENTS) : '' });
      }
    }
    // Today: a mark with a comment and an unanswered absence for the elder pupil.
    const todays = mine.filter((pl) => pl.date === todayText);
    // The second lesson gets the five and the last one the absence. On Wednesday 23 December 2026
    // these are subjects 103 and 115. On a Sunday there are no lessons, and nothing is added.
    if (p.pupil_id === 3001 && todays.length >= 2) {
      const first = todays[1]!;
      const lastPlan = todays[todays.length - 1]!;
      marks.push({ pupil_id: 3001, server_id: SCHOOL.id, id: ++markId, m_id: 1, s_id: first.subject_id, lp_id: first.id, date: todayText, year, mark_value: 5, comment: COMMENTS[0]! });
      marks.push({ pupil_id: 3001, server_id: SCHOOL.id, id: ++markId, m_id: 1, s_id: lastPlan.subject_id, lp_id: lastPlan.id, date: todayText, year, mark_value: 'Н', comment: '', parent_response: null });
    }
    // One pass-mark of the kind shown as a blank.
    const passPlan = mine.find((pl) => pl.subject_id === 114);
    // Attached to the earliest lesson of subject 114. Early in the year there may be none yet, and
    // then the mark is left out.
    if (passPlan) marks.push({ pupil_id: p.pupil_id, server_id: SCHOOL.id, id: ++markId, m_id: 104, s_id: 114, lp_id: passPlan.id, date: passPlan.date, year, mark_value: 'зач', comment: '' });
  }
  // Marks were pushed pupil by pupil, with the pass-mark last in spite of its early date. Sorting
  // by date and then by id gives one fixed order, as ids are unique.
  marks.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));

  // Quarter and annual marks: the finished quarters of this year and every earlier year of study.
  const quarterMarks: SeedQuarterMark[] = [];
  const annualMarks: SeedAnnualMark[] = [];
  // 35 % fives, 45 % fours and 20 % threes, with nothing lower.
  const grade = () => {
    const r = rnd();
    return r < 0.35 ? 5 : r < 0.8 ? 4 : 3;
  };
  const primary = [201, 202, 203, 205, 207, 208, 209, 114, 115, 116];
  const middle = [101, 102, 103, 104, 105, 202, 204, 111, 112, 113, 114, 115, 116, 107];
  for (const p of profiles.values()) {
    if (p.role_id !== 3 || p.pupil_id === undefined) continue;
    streamOf(p.pupil_id + 0.5);
    const g = groups.find((x) => x.id === p.group_id)!;
    const current = TEACHING.filter((x) => x[0] === g.id).map((x) => x[1]);
    // The Set is needed because a split subject appears in TEACHING once per subgroup and would
    // otherwise get two marks per quarter.
    for (const s of [...new Set(current)]) {
      // A quarter counts as finished from the day after its end, so on 2026-12-23 just quarter 1
      // has marks. The first class gets none.
      quarters
        .filter((q) => q.end.getTime() < today.getTime() && g.course > 1)
        .forEach((q) => quarterMarks.push({ pupil_id: p.pupil_id!, year, q_num: q.number, s_id: s, mark_value: UNGRADED.has(s) ? 'зач' : grade() }));
    }
    const pid = p.pupil_id;
    // Starts at course 2, as no marks are made for the first year of study. Class 7 gets courses 2
    // to 6, class 4 gets 2 and 3, and for class 1 the loop does not run.
    for (let c = 2; c < g.course; c++) {
      // Start year of that course: in 2026 a pupil of class 7 was in course 2 in 2021 and in
      // course 6 in 2025.
      const y = year - (g.course - c);
      const list = c <= 4 ? primary : middle;
      for (const s of list) {
        // Handled apart because words have no mean, so the annual mark is the same pass. No number
        // is drawn here.
        if (UNGRADED.has(s)) {
          for (const q of [1, 2, 3, 4]) quarterMarks.push({ pupil_id: pid, year: y, q_num: q, s_id: s, mark_value: 'зач' });
          annualMarks.push({ pupil_id: pid, year: y, s_id: s, mark_value: 'зач' });
          continue;
        }
        const qs = [1, 2, 3, 4].map((q) => {
          const v = grade();
          quarterMarks.push({ pupil_id: pid, year: y, q_num: q, s_id: s, mark_value: v });
          return v;
        });
        // Mean of the four quarters, with halves rounded up: 5, 4, 4, 5 gives 4.5 and so 5.
        annualMarks.push({ pupil_id: pid, year: y, s_id: s, mark_value: Math.round(qs.reduce((a, b) => a + b, 0) / 4) });
      }
    }
  }

  // News.
  const nowSec = Math.floor(now.getTime() / 1000);
  // Publication time is in seconds. The extra hour per position separates posts with the same
  // daysAgo: at 0 days the first is one hour old and the second would be two.
  const posts: PostRecord[] = POSTS.map((p, i) => ({
    id: 301 + i,
    status: p.status,
    caption: p.caption,
    description: p.description,
    text: p.text,
    published_at: nowSec - p.daysAgo * 86400 - 3600 * (i + 1),
    ...(p.picture === null ? {} : { image: `/media/news/${p.picture}.svg` }),
  }));

  // Notices: two of today that pass, and some that must not show.
  const midnight = today.getTime();
  // Two hours ago, but not before 00:01 today: at 15:00 it is 13:00, while at 01:00 the plain
  // subtraction would fall on yesterday. Notice times are in milliseconds, unlike those of the
  // news.
  const sentToday = Math.max(midnight + 60_000, now.getTime() - 2 * 3600_000);
  // The rows differ in one respect or another: notice 2 has its type as text, 3 is addressed to
  // parallel 1, 4 was sent at 14:00 yesterday, 5 is due at 23:59 today and 6 has another type.
  const notices: NoticeRecord[] = [
    { id: 1, type: 2, type_recipient: [1, 2, 3, 4], send_ts: sentToday, school_recipient: [SCHOOL.id], parallels_recipient: [7], name: 'Изменение расписания', text: 'Завтра уроки 7 «А» класса начинаются в 9:00.' },
    { id: 2, type: '2', type_recipient: [2], send_ts: sentToday, name: 'Родительский всеобуч', text: 'Приглашаем родителей на онлайн-встречу с психологом школы в 19:00.' },
    { id: 3, type: 2, type_recipient: [2, 3], send_ts: sentToday, school_recipient: [SCHOOL.id], parallels_recipient: [1], name: 'Первоклассникам', text: 'Принести альбом и цветные карандаши на урок художественного труда.' },
    { id: 4, type: 2, type_recipient: [2, 3], send_ts: midnight - 10 * 3600_000, name: 'Вчерашнее объявление', text: 'Это объявление было отправлено вчера.' },
    { id: 5, type: 2, type_recipient: [2], send_ts: midnight + DAY_END, name: 'Объявление на вечер', text: 'Это объявление отправится позже сегодня.' },
    { id: 6, type: 1, type_recipient: [2], send_ts: sentToday, name: 'Служебное', text: 'Объявление другого типа.' },
  ];

  // Answer ids run on from one question to the next, so an answer id alone identifies its
  // question.
  const polls: PollRecord[] = [
    {
      id: 7,
      info: {
        title: { ru: 'Удобство электронного дневника', kz: 'Электрондық күнделіктің ыңғайлылығы' },
        questions: [
          { id: 3, q: { ru: 'Как часто вы открываете <b>дневник</b>?', kz: '<b>Күнделікті</b> қаншалықты жиі ашасыз?' }, a: [
            { id: 11, name: { ru: 'Каждый день', kz: 'Күн сайын' } },
            { id: 12, name: { ru: 'Раз в неделю', kz: 'Аптасына бір рет' } },
            { id: 13, name: { ru: 'Реже', kz: 'Сирек' } },
          ] },
          { id: 4, q: { ru: 'Довольны ли вы приложением?', kz: 'Қосымшаға көңіліңіз толады ма?' }, a: [
            { id: 14, name: { ru: 'Да', kz: 'Иә' } },
            { id: 15, name: { ru: 'Нет', kz: 'Жоқ' } },
          ] },
        ],
      },
    },
  ];

  // One object shared by banners 12 to 16, so changing it through one of them changes it for all
  // five. Banner 17 has its own, naming a different app.
  const apps = { tavilor: true };
  const banners: BannerRecord[] = [
    { id: 12, info: { id: 'summer-reading', images: { ru: '/media/banners/reading.png', kz: '/media/banners/reading.png' }, text: { ru: '<b>Летнее чтение</b>: список книг для начальной школы.', kz: '<b>Жазғы оқу</b>: бастауыш сыныпқа арналған кітаптар.' }, mobile: { apps, type: 'dialog' }, rule: { userType: 'parent', child: { type: 'grade', grade: { min: 1, max: 4 } } }, action: { type: 'url', url: '/feed' } } },
    { id: 13, info: { id: 'olympiad', images: { ru: '/media/banners/olympiad.png' }, text: { ru: 'Примите участие в <i>олимпиаде</i>!', kz: '<i>Олимпиадаға</i> қатысыңыз!' }, mobile: { apps, type: 'dialog' }, rule: { userType: 'student', self: { type: 'grade', grade: { min: 9, max: 5 } } }, check: { type: 'showed' }, action: { type: 'url', url: 'https://olympiad.example.kz/?android={{os.android}}' } } },
    { id: 14, info: { id: 'tavilor-app-rate', images: { ru: '/media/banners/rate.png', kz: '/media/banners/rate.png' }, text: { ru: 'Оцените наше приложение!', kz: 'Қосымшамызды бағалаңыз!' }, mobile: { apps, type: 'dialog' }, rule: { userType: 'all' }, check: { type: 'api', url: 'banners/check/rate', expr: '{{show}}' }, action: { type: 'url', url: 'https://store.example.com/apps/tavilor' } } },
    { id: 15, info: { id: 'splash-winter', images: { ru: '/media/banners/splash.png', kz: '/media/banners/splash.png' }, mobile: { apps, type: 'splash', time: 2 } } },
    { id: 16, info: { id: 'dev-only', dev: true, images: { ru: '/media/banners/reading.png' }, mobile: { apps, type: 'dialog' }, rule: { userType: 'parent', self: { type: 'age', age: { min: 25, max: 60 } } } } },
    { id: 17, info: { id: 'other-app', images: { ru: '/media/banners/reading.png' }, mobile: { apps: { 'other-app': true }, type: 'dialog' } } },
  ];

  const updates: UpdateRecord[] = [{ id: 1, version: 100, critical: false, description: 'Исправления ошибок' }];

  const specialties: SpecialtyRecord[] = [
    { id: 1, name: 'Информационные системы', dic: { id: 10, name: 'Карагандинский политехнический колледж' } },
    { id: 2, name: 'Медсестринское дело', dic: { id: 11, name: 'Карагандинский медицинский колледж' } },
  ];

  // The key is the user_id that the viewer of profile 101 has under system_id 1, as text; change
  // both together.
  const applicationStates = new Map<string, ApplicationStatusRecord[]>([
    ['770011', [
      { id: 4521, status: 8, message: '' },
      { id: 4522, status: 7, message: 'Не предоставлена справка с места жительства' },
    ]],
  ]);

  // SCHOOL, SUBJECTS and TEACHERS are passed on without copying, so stores made in one process
  // share them and a change through one store shows in the others. The collections that begin
  // empty are created anew on each call.
  return {
    seed,
    today,
    year,
    accounts,
    profiles,
    servers: [SCHOOL],
    groups,
    subgroups,
    subjects: SUBJECTS,
    teachers: TEACHERS,
    assignments,
    timeProfiles,
    quarters,
    periods,
    timetable,
    plans,
    marks,
    quarterMarks,
    annualMarks,
    posts,
    regions: [
      { id: 19, caption: 'Караганда', kz: 'Қарағанды', baseTemp: -12 },
      { id: 20, caption: 'Астана', kz: 'Астана', baseTemp: -15 },
      { id: 21, caption: 'Алматы', kz: 'Алматы', baseTemp: -4 },
    ],
    notices,
    polls,
    pollAnswers: new Map(),
    banners,
    pings: [],
    payments: [
      { id: 1, name: 'SMS-уведомления об оценках', price: 300, period_days: 30 },
      { id: 2, name: 'Печатный табель успеваемости', price: 1500, period_days: 365 },
    ],
    updates,
    pushTokens: [],
    attendance: [],
    college: [],
    specialties,
    applications: [],
    applicationStates,
    nextId,
  };
}

/** Subgroups of a pupil of the seeded school. */
export function pupilSubgroupIds(store: Store, pupilId: number): number[] {
  // Looks up by pupil_id, not by profile id. An unknown pupil gives an empty list.
  const p = [...store.profiles.values()].find((x) => x.pupil_id === pupilId);
  if (!p) return [];
  // A subgroup must belong to the pupil's class and be listed in SUBGROUP_OF: pupil 3001 gives 711
  // and 713. A pupil without an entry there gets an empty list, because the optional call yields
  // undefined.
  return store.subgroups.filter((s) => s.group_id === p.group_id && SUBGROUP_OF[pupilId]?.includes(s.id)).map((s) => s.id);
}

export { addDays, dateSeconds };
