// The marks-by-quarter screen ("/child/:id/grades-rating"): a pupil's marks of one quarter.
import '@/utils/text/hyphenation';
import source from './grades-rating-m.tpl.html';
import './grades-rating-m.css';
import { viewer } from '@/modules/core/viewer';
import { Child } from '@/modules/user/child';
import { createRatingController } from './controller';

export const template = source;

export default createRatingController({
  viewer,
  ownPupil: (record) => new Child(record),
  now: () => Date.now(),
});
