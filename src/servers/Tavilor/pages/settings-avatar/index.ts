// The avatar screen ("/settings/avatar").
import source from './settings-avatar.tpl.html';
import '../settings/settings.css';
import './settings-avatar.css';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { USER } from '@/servers/Tavilor/api';
import { filePicker, imageLoad } from '@/utils/element';
import { createAvatarController } from './controller';

export const template = source;

/**
 * Resolves with the natural size of the picture at src, in its own pixels rather than those of a
 * box it is drawn in. A failed load rejects with undefined, so the caller learns that it failed
 * but gets no reason to show.
 */
function pictureSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    imageLoad(
      src,
      (event) => {
        const img = event.target as HTMLImageElement;
        resolve({ width: img.naturalWidth, height: img.naturalHeight });
      },
      () => reject(undefined),
    );
  });
}

export default createAvatarController({
  viewer: viewer,
  http: http,
  single: USER.SINGLE,
  makePicker: (selector, onPick) => new filePicker(selector, undefined, onPick),
  pictureSize,
});
