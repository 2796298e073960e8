// A spinner over the screen while something long runs.
import source from './loading.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.close = () => hideDialog(scope);
  void data;
}
