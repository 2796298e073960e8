// The quarter tabs: the school day the screen opens on, the quarter it shows, and the quarters
// that can be chosen (none after the day's own).
import { QuarterUtils, type StudyCalendar, type StudyDay } from '@/modules/quarters/utils';

export interface QuarterTab {
  number: number;
  disabled: string;
  current: string;
}

/** Today's school day, or the nearest one; the last of the year when there is none. */
export function openingDay(calendar: StudyCalendar, now: number): StudyDay {
  let day: StudyDay | undefined;
  try {
    day = QuarterUtils.find(calendar, now, true);
  } catch {
    day = undefined;
  }
  return day ?? calendar.days[calendar.days.length - 1]!;
}

/** The quarter to show: the one the visit before showed, if it can be chosen, else the day's. */
export function shownQuarter(resume: number, day: StudyDay): number {
  return Number.isInteger(resume) && resume >= 1 && resume <= day.quarter ? resume : day.quarter;
}

export function quarterTabs(calendar: StudyCalendar, day: StudyDay, shown: number): QuarterTab[] {
  return calendar.quarters.map((_, i): QuarterTab => {
    const number = i + 1;
    return { number, disabled: number > day.quarter ? 'disabled' : '', current: number === shown ? 'active' : '' };
  });
}
