// Application form of the special-school admission campaign.
import '@/modules/template-engine/purifier';
import source from './spec-admission-form.tpl.html';
import '../spec-admission-info/spec-admission.css';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { history } from '@/modules/router';
import { SPEC } from '@/servers/Tavilor/api';
import { createSpecFormController } from './controller';

export const template = source;

/**
 * The controller is built once, when the module loads, and each call to it receives its own scope.
 * The arrow keeps back() a method call on history.
 */
export default createSpecFormController({
  viewer: viewer,
  http: http,
  address: SPEC.APP,
  back: () => history.back(),
});
