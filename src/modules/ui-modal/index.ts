// The dialog manager of the client, made when the entry module loads it. Every dialog is opened
// with `$modal.show` and closed with `$modal.hide`; nobody holds the manager itself.
import afterReg from './after-reg.tpl.html';
import agreement from './agreement.tpl.html';
import criterialDesc from './criterial-desc.tpl.html';
import mShowMark from './m-show-mark.tpl.html';
import mobileAd from './mobile-ad.tpl.html';
import mobileHelpCalendar from './mobile-help-calendar.tpl.html';
import quiz from './quiz.tpl.html';
import { createModalManager, type DialogFiles } from './manager';
import { UNOPENED_FILES, UNOPENED_TEMPLATES } from './unopened';
import './modal.css';

export { createModalManager, BODY_CLASS, CONTAINER_CLASSES } from './manager';
// in this chunk, shared by every dialog file
export { hideDialog, useStyle } from './dialog-module';
export type { DialogRequest, DialogModule, DialogFiles, ModalState, ModalManager } from './manager';

// Templates ship in the application script; only the controllers and their styles are fetched,
// each in its own dialog file ("modal.<name>_<build hash>.js", see vite.config.ts).
export const DIALOG_TEMPLATES = {
  'after-reg': afterReg,
  agreement,
  'criterial-desc': criterialDesc,
  'm-show-mark': mShowMark,
  'mobile-ad': mobileAd,
  'mobile-help-calendar': mobileHelpCalendar,
  quiz,
  ...UNOPENED_TEMPLATES,
};

export const DIALOG_FILES: DialogFiles = {
  'after-reg': () => import('./after-reg'),
  agreement: () => import('./agreement'),
  'criterial-desc': () => import('./criterial-desc'),
  'm-show-mark': () => import('./m-show-mark'),
  'mobile-ad': () => import('./mobile-ad'),
  'mobile-help-calendar': () => import('./mobile-help-calendar'),
  quiz: () => import('./quiz'),
  ...UNOPENED_FILES,
};

export const manager = createModalManager({ files: DIALOG_FILES, templates: DIALOG_TEMPLATES });

/** The state record: `opened` and the current request `options`. */
export const modal = manager.state;

export default modal;
