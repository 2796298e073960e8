// Each child's block: his lessons of today that are on now, have a test or marks, or the notice
// of the special-school period.
import type { FeedItemData, FeedLesson } from '@/modules/mobile-feed';
import { QuarterUtils, type StudyDay } from '@/modules/quarters/utils';
import { Schedule, type ScheduleDay } from '@/modules/schedule';
import { loadAll } from '@/utils/func/modules';
import { DAY_SECONDS } from '@/utils/text/day';
import { courseOf, looseIn, within } from './load';
import type { FeedLoad, FeedPupil } from './types';

const SPECIAL_COURSES = [4, 6];
const SPECIAL_PROVINCE = 1;

/** Both ends included, local midnights. */
const SPECIAL_PERIOD = () => [new Date(2018, 3, 24).getTime(), new Date(2018, 4, 10).getTime()] as const;

/** The pupil's day of today from his week's lessons, marks, plans and bells; none outside the quarters. */
async function todayOf(load: FeedLoad, pupil: FeedPupil): Promise<ScheduleDay | undefined> {
  const { noted } = load;
  const now = load.deps.now();
  // The class is asked for here although its answer is dropped: groupOf keeps the promise, so the
  // later call in loadTodayLessons finds it already under way instead of starting a fresh request.
  const [profiles, calendar] = await loadAll([noted(pupil.loadRings()), noted(pupil.loadQuarters()), load.groupOf(pupil)] as const);
  if (!calendar || !Array.isArray(calendar.quarters) || calendar.quarters.length === 0) return undefined;
  let day: StudyDay | undefined;
  try {
    day = QuarterUtils.find(calendar, now);
  } catch {
    return undefined;
  }
  if (!day) return undefined;
  const week = day.week;
  const s = Math.floor(week.start / 1000);
  // The end is the start of the week's seventh day: a week starting on a Monday asks up to 00:00
  // on Sunday.
  const e = s + 6 * DAY_SECONDS;
  const [lessons, marks, plans] = await loadAll(
    [noted(pupil.loadSchedule(week.quarter, s)), noted(pupil.loadMarks(s, e)), noted(pupil.loadMyPlans(s, e))] as const,
  );
  const days = Schedule.parse(Array.isArray(lessons) ? lessons : [], QuarterUtils.weekType(calendar, week));
  const schedule = pupil.createSchedule();
  schedule.parse({ start: s, days });
  // Plans, bells and marks are laid over the days that parse has just made. One whose request
  // failed is skipped, so the lessons still show without it.
  if (plans) schedule.parsePlans(plans);
  if (profiles) schedule.parseRings(profiles);
  if (marks) schedule.parseMarks(marks);
  // dayKey gives milliseconds while the schedule's days carry seconds, and the search below
  // compares them exactly.
  const today = QuarterUtils.dayKey(now) / 1000;
  return (schedule.items ?? []).find((d) => d && d.date === today);
}

export async function loadTodayLessons(load: FeedLoad, children: FeedPupil[]): Promise<void> {
  const days = await loadAll(children.map((pupil) => todayOf(load, pupil)));
  const groupList = await loadAll(children.map(load.groupOf));
  if (!load.alive()) return;
  const special = within(load.deps.now(), SPECIAL_PERIOD());
  const blocks: FeedItemData[] = [];
  children.forEach((pupil, i) => {
    const day = days[i];
    // A child without a day gets no block at all, not even the notice of the special period.
    if (!day) return;
    const lessons = (day.lessons?.items ?? []).filter((l) => l && (l.now || l.test || l.marks)) as FeedLesson[];
    const province = (pupil.__.data?.server as { province_id?: unknown } | undefined)?.province_id;
    const specialSchool = special && looseIn(SPECIAL_COURSES, courseOf(pupil, groupList[i])) && Number(province) === SPECIAL_PROVINCE;
    if (lessons.length || specialSchool) blocks.push({ type: { child: true }, child: pupil, lessons, specialSchool });
  });
  // Unshifting in reverse keeps the children's order: for A and B, B goes in first and A lands
  // before it, both ahead of what the feed already holds.
  for (const block of blocks.reverse()) load.feed.unshift(block);
}
