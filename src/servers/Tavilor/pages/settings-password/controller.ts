// The password screen ("/settings/password"): old password, new one and its repetition, checked
// here first and then sent; the outcome shows in a notice under the form.
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import { pageVisit } from '../../page-visit';
import { fieldsBefore, keepTyped } from '../settings/typed';

export const SUCCESS_DELAY = 100;

/** 6 to 16 Latin letters or digits, nothing else. */
export const PASSWORD_FORMAT = /^[A-Za-z0-9]{6,16}$/;

export interface PasswordForm {
  old: string;
  new: string;
  new2: string;
}

export interface PasswordHttp {
  post(address: unknown, data?: unknown, options?: unknown): Promise<unknown>;
}

export interface PasswordScope extends Scope {
  password: PasswordForm;
  showPassword?: boolean;
  pError?: string;
  pSuccess?: string;
  bSavePassword: Button;
  back(): void;
  savePassword(): void;
  togglePassword(): void;
}

export interface PasswordDeps {
  http: PasswordHttp;
  address: unknown;
  back(): void;
  root?(): ParentNode;
  /** gives the account saved on the phone the new password, so a tap on it still signs in */
  passwordChanged?(password: string): void;
}

/** The catalog key of the first local check that fails, or nothing when all pass. */
export function checkPassword(form: PasswordForm): string | undefined {
  if (!form.old) return 'errors.noOldPassword';
  if (form.new !== form.new2) return 'errors.passwordNotMatch';
  if (!PASSWORD_FORMAT.test(form.new)) return 'errors.wrongPasswordFormat';
  return undefined;
}

const INPUTS: [keyof PasswordForm, string][] = [
  ['old', 'password-old'],
  ['new', 'password-new'],
  ['new2', 'password-new-2'],
];

export function createPasswordController(deps: PasswordDeps) {
  return function controller(scope: PasswordScope): void {
    const { alive } = pageVisit(scope);
    let sending = false;
    const text = (key: string): string => String(scope.$tr('common', key));
    const root = (): ParentNode => deps.root?.() ?? document;
    const before = fieldsBefore(
      root(),
      INPUTS.map(([, name]) => name),
    );
    // a tree re-attached from the page cache may still show the last visit's passwords in the clear
    for (const el of root().querySelectorAll<HTMLInputElement>('.chpi')) el.type = 'password';

    scope.$broadcast('$topbar.title', scope.$tr('common', 'password'));
    scope.back = () => deps.back();
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });
    scope.password = { old: '', new: '', new2: '' };

    const bSavePassword = new Button('save', () => scope.savePassword()).class('green').setIcon('fa-check');
    bSavePassword.updater(() => scope.$update());
    scope.bSavePassword = bSavePassword;

    scope.togglePassword = () => {
      scope.showPassword = !scope.showPassword;
      for (const el of root().querySelectorAll<HTMLInputElement>('.chpi')) el.type = scope.showPassword ? 'text' : 'password';
      scope.$update();
    };

    scope.savePassword = () => {
      if (sending) return;
      const form = scope.password;
      const failed = checkPassword(form);
      if (failed) {
        scope.pError = text(failed);
        scope.$update();
        return;
      }
      sending = true;
      const body = { old_password: form.old, password: form.new, re_password: form.new2 };
      deps.http.post(deps.address, body).then(
        () => {
          sending = false;
          deps.passwordChanged?.(body.password);
          if (!alive()) return;
          scope.password.old = '';
          scope.password.new = '';
          scope.password.new2 = '';
          scope.$update();
          setTimeout(() => {
            if (!alive()) return;
            scope.pSuccess = text('success.passwordChanged');
            scope.$update();
          }, SUCCESS_DELAY);
        },
        (failure: { response?: unknown } | undefined) => {
          sending = false;
          if (!alive()) return;
          // Every failure is told; what was typed stays for another try.
          const response = failure?.response;
          const first = (Array.isArray(response) ? response[0] : undefined) as { message?: unknown } | undefined;
          scope.pError = text(first && first.message === 'WRONG_PASSWORD' ? 'errors.wrongOldPassword' : 'errors.formError');
          scope.$update();
        },
      );
      scope.$update();
    };

    bSavePassword.check(() => {
      scope.pError = '';
      scope.pSuccess = '';
      scope.$update();
      const p = scope.password;
      return !!p.old && !!p.new && !!p.new2;
    });

    for (const [key] of INPUTS) scope.$watch('password.' + key, (v: unknown) => bSavePassword.check(v ?? true));

    scope.$on('$rendered', () => {
      if (!alive()) return;
      keepTyped(root(), scope.password, INPUTS, before);
      for (const [key, name] of INPUTS) scope.$binding('password.' + key, `input[name="${name}"]`);
    });
  };
}
