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

/** What `save` is handed: the chosen values ("-1" or "" where nothing is chosen) and the days. */
export interface PlanChoice {
  year_start: string;
  subject: string;
  classes: string;
  period_type: string;
  mark_type: string;
  day: PlanDay[];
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
  // What the teacher chose and typed lives in the form; the handed-in save gets all of it.
  scope.save = () => {
    const form = document.querySelector<HTMLFormElement>('.modal-pzu-add-plans form');
    const select = (name: string): string => form?.querySelector<HTMLSelectElement>(`select[name="${name}"]`)?.value ?? '';
    const radio = (name: string): string => form?.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
    const numbers = form ? [...form.querySelectorAll<HTMLInputElement>('.pzu-day input')] : [];
    (scope.day as PlanDay[]).forEach((d, i) => {
      const typed = Number(numbers[i]?.value);
      if (Number.isInteger(typed) && typed >= 1 && typed <= 4) d.value = typed;
    });
    const plan: PlanChoice = {
      year_start: select('year_start'),
      subject: select('subject'),
      classes: select('classes'),
      period_type: radio('period_type'),
      mark_type: radio('mark_type'),
      day: scope.day,
    };
    closeAfter(scope, data?.save, plan);
  };
  scope.close = () => hideDialog(scope);
  // Enter in a lone number field would submit the form and reload the client
  document.querySelector('.modal-pzu-add-plans form')?.addEventListener('submit', (e) => e.preventDefault());
}
