// Asks for an e-mail address; the caller decides what happens with it.
import source from './ask-email.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import { localization } from '@/modules/localization';
import { closeAfter } from './close-after';
import { useStyle } from './dialog-module';

export const template = source;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.error = '';
  scope.showBack = typeof data?.back === 'function';
  scope.back = () => {
    if (typeof data?.back === 'function') data.back();
  };
  scope.bSend = new Button('send', () => {
    // The field is read on the press, straight from the page. If it is not found the value is '',
    // which fails the pattern and shows the error.
    const input = document.querySelector<HTMLInputElement>('.modal-ask-email input[name="askemail"]');
    const value = (input?.value ?? '').trim();
    if (!EMAIL.test(value)) {
      scope.error = String(data?.invalid ?? localization.get('common', 'errors.wrongEmail'));
      scope.$update();
      return;
    }
    scope.error = '';
    // Without a `send` function this just closes the dialog.
    closeAfter(scope, data?.send, value);
  }).updater(() => scope.$update());
}
