// The legend of the diary's colours, symbols and marks.
import source from './mobile-help-calendar.tpl.html';
import css from './mobile-help-calendar.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope): void {
  useStyle('mobile-help-calendar', css);
  scope.close = () => hideDialog(scope);
}
