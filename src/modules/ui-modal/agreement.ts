// The user agreement, shown after sign-in until the user accepts it. Only its button closes it,
// and only once the service has recorded the acceptance.
import source from './agreement.tpl.html';
import css from './agreement.css?inline';
import { hideDialog, useStyle } from './dialog-module';
import type { Scope } from '@/modules/core/Scope';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { Button } from '@/modules/ui-button';
import { USER } from '@/servers/Tavilor/api';
import { settings } from '@/settings';

export const template = source;

export interface AgreementViewer {
  user_id?: unknown;
  __: { viewer?: { is_agree_license?: boolean } };
}

export interface AgreementDeps {
  viewer: AgreementViewer;
  http: { put(address: unknown, data?: unknown, options?: unknown): Promise<unknown> };
  base: { format(...args: unknown[]): unknown };
  supportEmail: string;
}

export interface AgreementScope extends Scope {
  bNext: Button;
  supportEmail: string;
  error?: string;
}

export function createAgreementController(deps: AgreementDeps) {
  return function controller(dialog: Scope): void {
    const scope = dialog as AgreementScope;
    useStyle('agreement', css);
    scope.supportEmail = deps.supportEmail;
    scope.error = '';
    let sending = false;
    const bNext = new Button('next', () => {
      if (sending) return;
      sending = true;
      scope.error = '';
      bNext.disable();
      deps.http.put(deps.base.format(deps.viewer.user_id), { is_agree_license: true }).then(
        () => {
          sending = false;
          const login = deps.viewer.__.viewer;
          if (login) login.is_agree_license = true;
          // a dialog drawn since then is not ours to close
          if (scope.bNext === bNext) hideDialog(scope);
        },
        // not recorded: the dialog stays, so the user can try again
        () => {
          sending = false;
          if (scope.bNext !== bNext) return;
          scope.error = String(scope.$tr('common', 'errors.formError'));
          bNext.enable();
          scope.$update();
        },
      );
    })
      .class('green')
      .setIcon('fa-check');
    bNext.updater(() => scope.$update());
    scope.bNext = bNext;
    scope.$update();
  };
}

export default createAgreementController({
  viewer: viewer,
  http: http,
  base: USER.BASE,
  supportEmail: settings.SUPPORT_EMAIL,
});
