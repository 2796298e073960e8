// College admission news: leave an e-mail address.
import '@/modules/template-engine/purifier';
import source from './admission-college-info.tpl.html';
import '../spec-admission-info/spec-admission.css';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { history } from '@/modules/router';
import { CollegeSubmission } from '@/modules/mobile-admissions/college';
import { SUBMISSION } from '@/servers/Tavilor/api';
import { createCollegeController } from './controller';

export const template = source;

export default createCollegeController({
  viewer: viewer,
  http: http,
  address: SUBMISSION.COLLEGE.SINGLE,
  // The arrow calls list on CollegeSubmission itself, so the method keeps its receiver when the
  // controller calls it through deps.
  list: (query) => CollegeSubmission.list(query),
  back: () => history.back(),
  // Looked up at each call, because this module runs before the template is drawn; null means no
  // form is on the page.
  form: () => document.querySelector<HTMLFormElement>('.admission-college form'),
});
