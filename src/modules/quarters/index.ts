export { QuarterUtils, localDay, default } from './utils';
export type { StudyCalendar, StudyDay, StudyMonth, StudyQuarter, StudyWeek, WeekType, DayOff } from './utils';
