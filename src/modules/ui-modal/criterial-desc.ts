// How criterial points become marks: the formula and the scale.
import source from './criterial-desc.tpl.html';
import css from './criterial-desc.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope): void {
  useStyle('criterial-desc', css);
  scope.close = () => hideDialog(scope);
}
