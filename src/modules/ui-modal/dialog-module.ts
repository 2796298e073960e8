// The form shared by the dialog controllers.
import type { Scope } from '@/modules/core/Scope';

export type DialogScope = Scope;

/** Hides whatever dialog is shown. */
export function hideDialog(scope: Scope): void {
  scope.$broadcast('$modal.hide');
}
