// A teacher adds lesson plans: year, subject, classes, period, kind of marks and lessons per day.
import source from './pzu-add-plans.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { closeAfter } from './close-after';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export interface PlanDay {
  selected: string;
  name: string;
  value: number;
}

const list = (value: unknown): any[] => (Array.isArray(value) ? value : []);

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.year_start = list(data?.year_start);
  scope.subject = list(data?.subject);
  scope.classes = list(data?.classes).map((group: any) => ({ subject: group?.subject, class: list(group?.class) }));
  scope.period_type = list(data?.period_type);
  scope.day = list(data?.day).map(
    (d: any): PlanDay => ({ selected: d?.selected ? 'selected' : '', name: String(d?.name ?? ''), value: Number(d?.value) || 1 }),
  );
  // The receiver is the day cell that was tapped.
  scope.toggle = function (this: PlanDay) {
    this.selected = this.selected ? '' : 'selected';
    scope.$update();
  };
  // A tap on the number field must not toggle its cell.
  scope.focus = function (this: PlanDay) {
    this.selected = 'selected';
    scope.$update();
  };
  scope.save = () => {
    closeAfter(scope, data?.save, scope.day);
  };
  scope.close = () => hideDialog(scope);
}
