// The name form ("/settings/name"): last, first and middle name of the signed-in user's profile.
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import { sameNames, trimName, trimNames } from '@/modules/ui-modal/names';
import { isPlainObject } from '@/utils/func';
import { fieldsBefore, keepTyped } from '../settings/typed';
import type { ProfileRecord } from '@/records';
import { pageVisit } from '../../page-visit';

/**
 * These keys name the record fields, the watched paths and the name attributes of the inputs
 * alike, so a change here must be matched in the template.
 */
export const NAME_FIELDS = ['first_name', 'middle_name', 'last_name'] as const;
type NameField = (typeof NAME_FIELDS)[number];
export type NameInfo = Partial<Record<NameField, string>>;

export interface NameViewer {
  __: { data?: Partial<ProfileRecord> };
  load(): Promise<void>;
  update(record: Partial<ProfileRecord>): void;
}

export interface NameHttp {
  put(address: unknown, data?: unknown, options?: unknown): Promise<unknown>;
}

export interface NameScope extends Scope {
  info: NameInfo;
  bSaveInfo: Button;
  back(): void;
  saveInfo(): void;
  pError?: string;
  pSuccess?: string;
}

export interface NameDeps {
  viewer: NameViewer;
  http: NameHttp;
  single: { format(...args: unknown[]): unknown };
  back(): void;
}

/** The three name fields that the record holds. */
export function nameFields(record: Partial<ProfileRecord> | undefined): NameInfo {
  const info: NameInfo = {};
  if (!record) return info;
  for (const key of NAME_FIELDS) {
    // A missing field stays out of the result, while an empty string is kept. Clearing a saved
    // middle name therefore counts as a change.
    if (key in record && record[key] !== undefined) info[key] = record[key] as string;
  }
  return info;
}

export function createNameController(deps: NameDeps) {
  return function controller(scope: NameScope): void {
    const { viewer } = deps;
    const before = fieldsBefore(document, NAME_FIELDS);
    const { alive } = pageVisit(scope);
    scope.$broadcast('$topbar.title', scope.$tr('common', 'user.first_name'));
    scope.back = () => deps.back();
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });

    viewer.load().then(
      () => {
        if (!alive()) return;
        Object.assign(scope.info, nameFields(viewer.__.data));
        bSaveInfo.check(true);
        scope.$update();
      },
      () => undefined,
    );

    scope.info = {};

    let saving = false;
    const bSaveInfo = new Button('save', () => scope.saveInfo()).class('green').setIcon('fa-check');
    bSaveInfo.updater(() => scope.$update());
    scope.bSaveInfo = bSaveInfo;

    scope.saveInfo = () => {
      if (saving) return;
      const id = viewer.__.data?.id;
      saving = true;
      // A failed save says so and keeps what was typed and the button as it is.
      const failed = (): void => {
        saving = false;
        if (!alive()) return;
        scope.pError = String(scope.$tr('common', 'errors.formError'));
        scope.$update();
      };
      // the blanks typed around a name are no part of it
      deps.http.put(deps.single.format(id), trimNames(scope.info ?? {})).then((answer) => {
        // the answer is the saved profile; anything else is no proof that it was saved
        if (!isPlainObject(answer)) return failed();
        saving = false;
        if (!alive()) return;
        const record = answer as Partial<ProfileRecord>;
        viewer.update(record);
        Object.assign(scope.info, nameFields(record));
        bSaveInfo.check(true);
        scope.$update();
      }, failed);
    };

    bSaveInfo.check(() => {
      scope.pError = '';
      scope.pSuccess = '';
      scope.$update();
      // compared and required as they would be saved: blanks alone are no name
      const info = scope.info ?? {};
      return !sameNames(info, nameFields(viewer.__.data)) && !!trimName(info.first_name) && !!trimName(info.last_name);
    });

    for (const key of NAME_FIELDS) scope.$watch('info.' + key, (v: unknown) => bSaveInfo.check(v ?? true));

    scope.$on('$rendered', () => {
      if (!alive()) return;
      keepTyped(
        document,
        scope.info,
        NAME_FIELDS.map((key) => [key, key] as const),
        before,
      );
      for (const key of NAME_FIELDS) scope.$binding('info.' + key, `input[name="${key}"]`);
    });
  };
}
