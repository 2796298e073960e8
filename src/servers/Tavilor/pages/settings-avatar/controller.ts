// The avatar screen ("/settings/avatar"): the current picture, the picker of a new one and, once
// the crop screen has uploaded a cropped picture, saving it into the profile or dropping it.
import type { Scope } from '@/modules/core/Scope';
import { cssUrl, isSafePictureAddress } from '@/modules/user';
import type { PickedFile } from '@/utils/element';
import type { ProfileRecord, UploadAnswer } from '@/records';
import { pageVisit } from '../../page-visit';

export const MIN_SIDE = 250;
export const AVATAR_PATH = '/settings/avatar';
export const CROP_PATH = '/image-crop';

export interface AvatarViewer {
  __: { data?: Partial<ProfileRecord> };
  avatar?: { big?: string };
  update(record: Partial<ProfileRecord>): void;
}

export interface AvatarHttp {
  put(address: unknown, data?: unknown, options?: unknown): Promise<unknown>;
}

export interface AvatarPicker {
  destroy(): void;
}

export interface AvatarScope extends Scope {
  avatar?: string;
  avatarStyle?: string;
  updated?: Partial<UploadAnswer> | false;
  error?: string;
  success?: string;
  saving?: boolean;
  picker?: AvatarPicker;
  back(): void;
  save(): void;
  cancel(): void;
}

export interface AvatarDeps {
  viewer: AvatarViewer;
  http: AvatarHttp;
  single: { format(...args: unknown[]): unknown };
  /** A file picker on the element of the selector, with its default options. */
  makePicker(selector: string, onPick: (files: PickedFile[]) => void): AvatarPicker;
  /** The natural size of a picture; refuses when it does not load. */
  pictureSize(src: string): Promise<{ width: number; height: number }>;
}

function uploadedPreview(updated: unknown): string | undefined {
  if (!updated || typeof updated !== 'object') return undefined;
  const preview = (updated as Partial<UploadAnswer>).preview;
  return isSafePictureAddress(preview) ? preview : undefined;
}

/** The `photo` record of the profile: `url` and `preview` of the upload, as far as present. */
export function photoOf(updated: Partial<UploadAnswer>): Partial<UploadAnswer> {
  const photo: Partial<UploadAnswer> = {};
  if (updated.url !== undefined) photo.url = updated.url;
  if (updated.preview !== undefined) photo.preview = updated.preview;
  return photo;
}

export function createAvatarController(deps: AvatarDeps) {
  return function controller(scope: AvatarScope): void {
    const { viewer } = deps;
    const visit = pageVisit(scope);
    const { alive } = visit;

    const show = (address: string | undefined): void => {
      const a = address ?? '';
      scope.avatar = a;
      scope.avatarStyle = a ? `background-image: ${cssUrl(a)}` : '';
    };
    const current = (): string | undefined => {
      const big = viewer.avatar?.big;
      return isSafePictureAddress(big) ? big : undefined;
    };

    scope.$broadcast('$topbar.title', scope.$tr('common', 'avatar'));
    // a new navigation: a step back would lead into the crop screen again
    scope.back = () => scope.$go('/settings');
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });

    show(uploadedPreview(scope.updated) ?? current());

    scope.save = () => {
      const updated = scope.updated;
      if (scope.saving || !updated || typeof updated !== 'object') return;
      scope.saving = true;
      scope.$update();
      const failed = (): void => {
        if (!alive()) return;
        scope.saving = false;
        scope.error = scope.$tr('common', 'errors.formError');
        scope.$update();
      };
      deps.http.put(deps.single.format(viewer.__.data?.id), { photo: photoOf(updated) }).then(
        (answer) => {
          // the answer is the saved profile; anything else is no proof that the picture was kept
          if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return failed();
          // the profile has changed whether or not the screen is still shown
          viewer.update(answer as Partial<ProfileRecord>);
          if (!alive()) {
            scope.$broadcast('$pleaseUpdate');
            return;
          }
          scope.saving = false;
          scope.success = scope.$tr('app', 'crop.success');
          scope.updated = false;
          scope.$update();
          scope.$broadcast('$pleaseUpdate');
        },
        failed,
      );
    };

    scope.cancel = () => {
      show(current());
      scope.updated = false;
      scope.$update();
    };

    const onPick = (files: PickedFile[]): void => {
      const picked = files[0];
      if (!picked) return;
      deps.pictureSize(picked.src).then(
        ({ width, height }) => {
          if (!alive()) return;
          if (width < MIN_SIDE || height < MIN_SIDE) {
            scope.error = scope.$tr('app', 'crop.tooSmall');
            scope.$update();
            return;
          }
          scope.$store('file', picked);
          scope.$store('back', AVATAR_PATH);
          scope.$go(CROP_PATH);
        },
        () => undefined,
      );
    };

    scope.$on('$rendered', () => {
      scope.$watch('updated', (value: unknown) => {
        if (!alive() || value) return;
        scope.picker?.destroy();
        // the change control is drawn by this redraw, before the picker looks for it
        scope.$update();
        scope.picker = deps.makePicker('#changeAvatar', onPick);
      });
    });

    visit.onLeave(() => scope.picker?.destroy());
  };
}
