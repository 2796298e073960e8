// The screen of a route whose page was never built: it says there is nothing to show and leads back.
import type { Scope } from '@/modules/core/Scope';

export interface NoPageDeps {
  /** steps in this run that `back` can go */
  stackindex(): number;
  back(): void;
}

export function createNoPageController(deps: NoPageDeps) {
  return function controller(scope: Scope): void {
    // the first screen of the run has nothing to go back to: the start route decides instead
    scope.back = () => (deps.stackindex() > 0 ? deps.back() : scope.$go('/'));
  };
}
