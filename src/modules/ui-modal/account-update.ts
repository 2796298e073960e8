// Tells a user that the diary has changed: a first step of text, a second with a picture.
import source from './account-update.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.sex = data?.sex === 'woman' || data?.sex === 2 ? 'woman' : 'man';
  scope.step = 'step-one';
  scope.next = () => {
    scope.step = 'step-two';
    scope.$update();
  };
  scope.close = () => hideDialog(scope);
}
