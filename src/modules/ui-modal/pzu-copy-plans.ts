// Asks before a teacher's lesson plans are copied; the question comes with the request.
import source from './pzu-copy-plans.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { closeAfter } from './close-after';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.close = () => hideDialog(scope);
  scope.s = data?.s === undefined || data?.s === null ? '' : String(data.s);
  scope.save = () => {
    closeAfter(scope, data?.save);
  };
}
