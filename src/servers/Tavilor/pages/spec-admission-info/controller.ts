// The campaign notice of the special schools ("/spec-admission/info"), with the way to the form.
import type { Scope } from '@/modules/core/Scope';

export interface SpecInfoScope extends Scope {
  text: string;
  back(): void;
  form(): void;
}

export interface SpecInfoDeps {
  back(): void;
  go(path: string): void;
}

export function createSpecInfoController(deps: SpecInfoDeps) {
  return function controller(scope: SpecInfoScope): void {
    scope.back = () => deps.back();
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });
    scope.form = () => deps.go('/spec-admission/form');
    scope.text = scope.$tr('spec-admission', 'text') as string;
  };
}
