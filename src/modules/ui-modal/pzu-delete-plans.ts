// Asks before a teacher's lesson plans are deleted; the answer shows in the message box.
import source from './pzu-delete-plans.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.infobox = { content: 'pzu-delete-content', msg: 'pzu-delete-msg', msgStatus: '', msgText: '', msgIcon: '' };
  const show = (ok: boolean, text: unknown): void => {
    const box = scope.infobox;
    box.msgStatus = ok ? 'success' : 'error';
    box.msgIcon = ok ? 'fa-check' : 'fa-exclamation-triangle';
    box.msgText = text === undefined || text === null ? '' : String(text);
    scope.$update();
    const msg = document.getElementById(box.msg);
    if (msg) msg.style.display = '';
  };
  scope.go = () => {
    if (typeof data?.delete !== 'function') {
      hideDialog(scope);
      return;
    }
    // Only a fulfilled delete reads as done; a refusal says so.
    Promise.resolve()
      .then(() => data.delete())
      .then(
        (text: unknown) => show(true, text),
        (err: unknown) => show(false, (err as { message?: unknown })?.message),
      );
  };
  scope.close = () => hideDialog(scope);
}
