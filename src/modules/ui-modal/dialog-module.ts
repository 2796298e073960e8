// Helpers shared by the dialog controllers; part of the manager's chunk, so no dialog file
// brings a copy of its own.
import type { Scope } from '@/modules/core/Scope';

/** Hides whatever dialog is shown. */
export function hideDialog(scope: Scope): void {
  scope.$broadcast('$modal.hide');
}

const added = new Set<string>();

/** Puts a dialog's style sheet, which travels inside its dialog file, into the page once. */
export function useStyle(id: string, css: string, doc: Document = document): void {
  if (added.has(id)) return;
  added.add(id);
  const style = doc.createElement('style');
  style.setAttribute('data-dialog', id);
  style.textContent = css;
  doc.head.appendChild(style);
}
