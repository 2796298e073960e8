// Edits a child's names; the avatar is shown above the form.
import source from './child-edit.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import { closeAfter } from './close-after';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  // The caller may pass `{ child }` or the child itself; with no data at all the template gets an
  // empty object.
  scope.child = data?.child ?? data ?? {};
  scope.bSaveInfo = new Button('save', () => {
    const form = document.querySelector('.modal-child-edit form');
    // A missing form or field reads as ''. Blank names are not refused here: `save` receives three
    // trimmed strings, any of which may be empty.
    const read = (name: string): string =>
      (form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '').trim();
    const names = { last_name: read('last_name'), first_name: read('first_name'), middle_name: read('middle_name') };
    // The dialog closes once `save` has succeeded, or at once when none was given.
    closeAfter(scope, data?.save, names);
  }).updater(() => scope.$update());
  scope.close = () => hideDialog(scope);
}
