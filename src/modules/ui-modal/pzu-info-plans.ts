// The kind, period, plan and grade of one lesson plan of a teacher.
import source from './pzu-info-plans.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.close = () => hideDialog(scope);
  scope.currentPlan = data?.currentPlan ?? data ?? {};
}
