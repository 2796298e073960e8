// What the diary screens share. The one way they pick their pupil: a pupil viewer is his own
// pupil, any other viewer takes the child whose `uin` is the route's id. `none` runs when there is
// no such pupil or a load fails; nothing runs once the screen has been left.
import { EventService } from '@/modules/core/EventService';
import { ROLES } from '@/modules/core/roles';
import type { StudyCalendar } from '@/modules/quarters/utils';
import type { ProfileRecord } from '@/records';


export interface DiaryViewer<P> {
  role_id?: number;
  __: { data?: Partial<ProfileRecord> & Record<string, unknown> };
  children: { items: P[] };
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

/** What a diary screen is given beside its own services: the signed-in user and his own pupil. */
export interface DiaryScreenDeps<P> {
  viewer: DiaryViewer<P>;
  /** a pupil viewer's own pupil, from his profile record */
  ownPupil(record: Partial<ProfileRecord>): P;
}

export function pickDiaryPupil<P extends { uin?: unknown }>(
  viewer: DiaryViewer<P>,
  routeId: () => unknown,
  ownPupil: (record: Partial<ProfileRecord> & Record<string, unknown>) => P,
  alive: () => boolean,
  found: (pupil: P) => void,
  none: () => void,
): void {
  viewer.load().then(() => {
    if (!alive()) return;
    if (Number(viewer.role_id) === ROLES.STUDENT) {
      found(ownPupil(viewer.__.data ?? {}));
      return;
    }
    viewer.loadChildren().then(() => {
      if (!alive()) return;
      const id = String(routeId() ?? '');
      const child = viewer.children.items.find((c) => c && String(c.uin) === id);
      if (child) found(child);
      else none();
    }, none);
  }, none);
}

interface DiaryScope {
  $broadcast(event: string, ...args: unknown[]): void;
  $on(event: string, callback: (...args: unknown[]) => void): unknown;
}

/** The top bar's help button of the diary screens: the legend of their colours and signs. */
export function diaryHelpButton(scope: DiaryScope): void {
  scope.$broadcast('$topbar.button', {
    type: 'right',
    icon: 'fa-question-circle-o',
    action: () => EventService.broadcast('$modal.show', { template: 'mobile-help-calendar' }),
  });
}

/** A school-year calendar with quarters and school days in it: one a diary screen can show. */
export function filledCalendar(cal: StudyCalendar | null | undefined): cal is StudyCalendar {
  return !!cal && Array.isArray(cal.quarters) && cal.quarters.length > 0 && Array.isArray(cal.days) && cal.days.length > 0;
}
