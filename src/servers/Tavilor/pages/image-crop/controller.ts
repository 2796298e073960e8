// The crop screen ("/image-crop"): the picked picture in the square crop control, uploaded with
// the chosen square to the upload service; the answer or the failure goes back to `back`.
import type { Scope } from '@/modules/core/Scope';
import { MobileImageCrop, type CropRect } from '@/modules/mobile-image-crop';
import type { PickedFile } from '@/utils/element';
import type { UploadAnswer } from '@/records';
import { pageVisit } from '../../page-visit';

export const DEFAULT_BACK = '/settings/avatar';

export interface CropHttp {
  post(address: unknown, data?: unknown, options?: unknown): Promise<unknown> & { abort?: () => void };
}

export interface CropScope extends Scope {
  file?: PickedFile;
  back?: string;
  cropper: MobileImageCrop;
  /** Set when the screen was reached without a picture. */
  missing?: boolean;
  goBack(): void;
}

export interface CropDeps {
  http: CropHttp;
  upload: unknown;
}

/** The upload body: the file and the square, in the order the service reads them. */
export function uploadBody(file: File, rect: CropRect) {
  return {
    Upload: {
      file,
      cropCoordinates: {
        original: { w: rect.origin.width, h: rect.origin.height },
        preview: { w: rect.width, h: rect.height, x: rect.x, y: rect.y },
      },
    },
  };
}

export function isUploadAnswer(answer: unknown): answer is UploadAnswer {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const preview = (answer as Partial<UploadAnswer>).preview;
  return typeof preview === 'string' && preview !== '';
}

export function createCropController(deps: CropDeps) {
  return function controller(scope: CropScope): void {
    const picked = scope.file;
    const back = typeof scope.back === 'string' && scope.back ? scope.back : DEFAULT_BACK;
    const file = picked && picked.file instanceof Blob ? picked : undefined;
    scope.cropper = new MobileImageCrop(file?.src ?? '');
    scope.missing = !file;
    scope.goBack = () => scope.$go(back);

    const visit = pageVisit(scope);
    let sent = false;

    scope.cropper.save(() => {
      if (sent || !file) return;
      const rect = scope.cropper.calculateCrop();
      if (!rect) return;
      sent = true;
      scope.cropper.disable();
      scope.$update();
      // leaving the screen cancels the upload
      const request = visit.request(deps.http.post(deps.upload, uploadBody(file.file, rect)));
      const failed = (): void => {
        if (!visit.alive()) return;
        scope.$store('error', scope.$tr('app', 'crop.tooBig'));
        scope.$go(back);
      };
      request.then((answer) => {
        if (!visit.alive()) return;
        // an answer without the cropped picture has nothing the profile could keep
        if (!isUploadAnswer(answer)) return failed();
        scope.$store('updated', answer);
        scope.$go(back);
      }, failed);
    });
  };
}
