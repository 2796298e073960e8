// The videos of a lesson plan. The player of the video service is not part of this client:
// the dialog lists the videos and marks the chosen one.
import source from './plan-youtube.tpl.html';
import css from './plain-dialogs.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';
import { choose, videoItems, type VideoItem } from './video-list';

export const template = source;

export default function controller(scope: Scope, data?: any): void {
  useStyle('plain-dialogs', css);
  const recommended = videoItems(data?.recommended ?? data?.videos);
  const other = videoItems(data?.other);
  scope.loading = false;
  scope.recommended = recommended;
  scope.other = other;
  scope.emptyRec = recommended.length === 0;
  scope.emptyOther = other.length === 0;
  scope.emptyAll = scope.emptyRec && scope.emptyOther;
  const first = recommended[0] ?? other[0];
  scope.selected = first ? choose(first, recommended, other) : {};
  scope.select = function (this: VideoItem) {
    scope.selected = choose(this, recommended, other);
    scope.$update();
  };
  scope.close = () => hideDialog(scope);
}
