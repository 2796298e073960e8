// Dialogs that the client carries for whoever asks for them by name.
import accountUpdate from './account-update.tpl.html';
import askEmail from './ask-email.tpl.html';
import askRegister from './ask-register.tpl.html';
import childEdit from './child-edit.tpl.html';
import crop from './crop.tpl.html';
import lesson from './lesson.tpl.html';
import loading from './loading.tpl.html';
import notReady from './not-ready.tpl.html';
import planYoutube from './plan-youtube.tpl.html';
import pollDesign from './poll-design.tpl.html';
import pzuAddPlans from './pzu-add-plans.tpl.html';
import pzuCopyPlans from './pzu-copy-plans.tpl.html';
import pzuDeletePlans from './pzu-delete-plans.tpl.html';
import pzuInfoPlans from './pzu-info-plans.tpl.html';
import type { DialogFiles } from './manager';

/**
 * These imports are static, so the markup is loaded together with this module, before any dialog
 * is asked for. The keys must be the same as in `UNOPENED_FILES`; the unit test compares both sets
 * and also checks that each template carries the path `ui-modal/` plus its key.
 */
export const UNOPENED_TEMPLATES = {
  'account-update': accountUpdate,
  'ask-email': askEmail,
  'ask-register': askRegister,
  'child-edit': childEdit,
  crop,
  lesson,
  loading,
  'not-ready': notReady,
  'plan-youtube': planYoutube,
  'poll-design': pollDesign,
  'pzu-add-plans': pzuAddPlans,
  'pzu-copy-plans': pzuCopyPlans,
  'pzu-delete-plans': pzuDeletePlans,
  'pzu-info-plans': pzuInfoPlans,
};

/**
 * Each entry is a function, so a dialog's controller module is fetched when the entry is called
 * and not when this table is loaded. Calling one again yields the same module, so state at module
 * level outlives a single opening. The paths are written out literally because a bundler cannot
 * split reliably on computed ones.
 */
export const UNOPENED_FILES: DialogFiles = {
  'account-update': () => import('./account-update'),
  'ask-email': () => import('./ask-email'),
  'ask-register': () => import('./ask-register'),
  'child-edit': () => import('./child-edit'),
  crop: () => import('./crop'),
  lesson: () => import('./lesson'),
  loading: () => import('./loading'),
  'not-ready': () => import('./not-ready'),
  'plan-youtube': () => import('./plan-youtube'),
  'poll-design': () => import('./poll-design'),
  'pzu-add-plans': () => import('./pzu-add-plans'),
  'pzu-copy-plans': () => import('./pzu-copy-plans'),
  'pzu-delete-plans': () => import('./pzu-delete-plans'),
  'pzu-info-plans': () => import('./pzu-info-plans'),
};
