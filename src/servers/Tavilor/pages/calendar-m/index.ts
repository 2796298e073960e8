// The calendar screen ("/child/:id/calendar"): one month of a pupil's school year.
import '@/utils/text/hyphenation';
import source from './calendar-m.tpl.html';
import './calendar-m.css';
import '@/modules/ui-date-switcher';
import { viewer } from '@/modules/core/viewer';
import { Child } from '@/modules/user/child';
import { createCalendarController } from './controller';

export const template = source;

export default createCalendarController({
  viewer,
  ownPupil: (record) => new Child(record),
  now: () => Date.now(),
});
