// Information screen of the special-school admission campaign.
import '@/modules/template-engine/purifier';
import source from './spec-admission-info.tpl.html';
import './spec-admission.css';
import { history, router } from '@/modules/router';
import { createSpecInfoController } from './controller';

/**
 * Exported for the test, which renders it with its own dependencies.
 */
export const template = source;

/**
 * The calls are wrapped so that history and router stay the receivers of their methods.
 */
export default createSpecInfoController({ back: () => history.back(), go: (path) => router.go(path) });
