// The report card screen ("/child/:id/report-card").
import '@/utils/text/hyphenation';
import source from './report-card-m.tpl.html';
import './report-card-m.css';
import { viewer } from '@/modules/core/viewer';
import { Child } from '@/modules/user/child';
import { createReportCardController } from './controller';

export const template = source;

export default createReportCardController({
  viewer,
  // Wraps the viewer's own record as a pupil with the loaders the controller calls; tests pass
  // their own pupil here.
  ownPupil: (record) => new Child(record),
});
