// A dialog whose action the caller hands in closes only once that action has gone through; a
// refused action keeps it open with the form's error, so nothing reads as done that was not.
import type { Scope } from '@/modules/core/Scope';
import { localization } from '@/modules/localization';
import { hideDialog } from './dialog-module';

export function closeAfter(scope: Scope, action: unknown, ...args: unknown[]): void {
  if (typeof action !== 'function') {
    hideDialog(scope);
    return;
  }
  Promise.resolve()
    .then(() => action(...args))
    .then(
      () => hideDialog(scope),
      () => {
        scope.error = String(localization.get('common', 'errors.formError'));
        scope.$update();
      },
    );
}
