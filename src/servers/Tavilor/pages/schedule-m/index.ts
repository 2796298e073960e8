// The schedule screen ("/child/:id"): a pupil's lessons by day and by week, and the bell tables.
import '@/utils/text/hyphenation';
import source from './schedule-m.tpl.html';
import './schedule-m.css';
import '@/modules/ui-date-switcher';
import '@/modules/mobile-feed/absence.css';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { Child } from '@/modules/user/child';
import { USER } from '@/servers/Tavilor/api';
import { createScheduleController } from './controller';

export const template = source;

export default createScheduleController({
  viewer: viewer,
  http: http,
  attendance: USER.ATTENDANCE,
  ownPupil: (record) => new Child(record),
  now: () => Date.now(),
});
