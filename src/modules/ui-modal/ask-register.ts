// Asks a visitor of the demonstration to register.
import source from './ask-register.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.close = () => hideDialog(scope);
  // What the two answers lead to is the caller's: it hands them in; otherwise they close.
  scope.info = () => (typeof data?.info === 'function' ? data.info() : hideDialog(scope));
  scope.demo = () => (typeof data?.demo === 'function' ? data.demo() : hideDialog(scope));
}
