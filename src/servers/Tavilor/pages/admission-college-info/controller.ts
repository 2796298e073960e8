// Subscription to college admission news ("/admission/college/info"): asks first whether the user
// has left an address already, otherwise offers one e-mail field.
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import { clone } from '@/utils/func';
import { CollegeSubmission } from '@/modules/mobile-admissions/college';
import { isValid, validityClass } from '@/modules/mobile-admissions/validate';
import { pageVisit } from '../../page-visit';

export interface CollegeViewer {
  __: { data?: { user_id?: number } };
  load(): Promise<void>;
}

export interface CollegeDeps {
  viewer: CollegeViewer;
  http: { post(address: unknown, data?: unknown): Promise<unknown> };
  address: unknown;
  list(query: Record<string, unknown>): Promise<unknown>;
  back(): void;
  /** the drawn form of the screen */
  form(): HTMLFormElement | null;
}

export interface CollegeScope extends Scope {
  app: CollegeSubmission;
  ready: boolean;
  check: boolean;
  /** the profile could not be loaded */
  loadFailed: boolean;
  reload(): void;
  already: boolean;
  success: boolean;
  result: string;
  vClass: { email: string };
  bSend: Button;
  back(): void;
  send(): void;
}

export function createCollegeController(deps: CollegeDeps) {
  return function controller(scope: CollegeScope): void {
    const { viewer } = deps;
    const { alive, redraw } = pageVisit(scope);
    let busy = false;
    let valid = false;

    scope.back = () => deps.back();
    scope.$broadcast('$topbar.title', scope.$tr('spec-admission', 'form'));
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });

    scope.app = new CollegeSubmission();
    scope.vClass = { email: '' };
    scope.success = false;
    scope.result = '';

    const bSend = new Button('send', () => scope.send()).class('green').setIcon('fa-paper-plane');
    bSend.updater(() => scope.$update());
    scope.bSend = bSend;
    bSend.check(() => {
      scope.$update();
      return valid && !busy;
    });

    scope.$watch('app.email', (value: unknown) => {
      valid = isValid('email', value);
      scope.vClass.email = validityClass(value, valid);
      bSend.check(true);
    });

    scope.ready = true;
    scope.check = true;
    scope.already = false;

    let bound = false;
    const bind = (): void => {
      if (bound || scope.check || scope.already) return;
      bound = scope.$binding('app.email', 'input[name="email"]') !== false;
      // Enter in the one field would submit the form: the screen would reload with the address in the URL
      deps.form()?.addEventListener('submit', (e) => e.preventDefault());
    };

    // A profile that does not load is said so, with a way to try again, instead of spinning on.
    scope.loadFailed = false;
    scope.reload = (): void => {
      if (!alive() || !scope.loadFailed) return;
      scope.loadFailed = false;
      redraw();
      load();
    };

    const load = (): void => {
      viewer.load().then(
        () => {
          if (!alive()) return;
          scope.app.user_id = viewer.__.data?.user_id ?? null;
          deps
            .list({ user_id: scope.app.user_id })
            .then(
              (answer) => {
                if (alive() && Array.isArray(answer) && answer.length > 0) scope.already = true;
              },
              // an unknown state offers the form, as if there were no subscription
              () => undefined,
            )
            .finally(() => {
              if (!alive()) return;
              scope.check = false;
              redraw();
              bind();
            });
        },
        () => {
          if (!alive()) return;
          scope.loadFailed = true;
          redraw();
        },
      );
    };
    load();

    scope.send = () => {
      if (busy) return;
      busy = true;
      scope.success = false;
      scope.result = '';
      bSend.check(true);
      const { user_id, email } = scope.app;
      deps.http
        .post(deps.address, clone({ user_id, email }))
        .then(
          () => {
            if (alive()) scope.success = true;
          },
          (failure: { status?: number } | undefined) => {
            if (!alive()) return;
            scope.result = failure?.status === 422 ? scope.$tr('spec-admission', 'exist') : scope.$tr('common', 'errors.formError');
          },
        )
        .finally(() => {
          busy = false;
          if (!alive()) return;
          bSend.check(true);
          redraw();
        });
    };
  };
}
