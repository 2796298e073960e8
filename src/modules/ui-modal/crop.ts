// Shows a picture to crop (the cropping library is not part of this client).
import source from './crop.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { closeAfter } from './close-after';
import { hideDialog, useStyle } from './dialog-module';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  scope.close = () => hideDialog(scope);
  scope.image = { src: typeof data?.src === 'string' ? data.src : '' };
  // Without the cropping library the picture is handed back whole.
  scope.save = () => {
    closeAfter(scope, data?.save, scope.image);
  };
}
