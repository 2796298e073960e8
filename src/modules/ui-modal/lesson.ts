// One lesson as a card: theme, homework, marks and teachers' comments, tinted by the mark. The
// chart library is not part of this client, so the chart sections stay hidden; the videos are
// listed without a player.
import source from './lesson.tpl.html';
import css from './lesson.css?inline';
import type { Scope } from '@/modules/core/Scope';
import { hideDialog, useStyle } from './dialog-module';
import { choose, videoItems, type VideoItem } from './video-list';

export const template = source;

const GRADES = new Set(['a-grade', 'b-grade', 'c-grade', 'd-grade']);

export default function controller(scope: Scope, data?: any): void {
  useStyle('lesson', css);
  const lesson = data?.lesson ?? {};
  const videos = videoItems(data?.videos);
  scope.lesson = lesson;
  scope.date = data?.date === undefined || data?.date === null ? '' : String(data.date);
  scope.color = GRADES.has(data?.color) ? data.color : '';
  scope.classes = { info: '', video: 'hide', videos: videos.length ? '' : 'hide' };
  scope.graph = '';
  scope.videos = videos;
  scope.selected = {};
  // A chosen video replaces the lesson's sections until "back".
  scope.select = function (this: VideoItem) {
    scope.selected = choose(this, videos);
    scope.classes.info = 'hide';
    scope.classes.video = '';
    scope.$update();
  };
  scope.closeVideo = () => {
    choose({} as VideoItem, videos);
    scope.selected = {};
    scope.classes.info = '';
    scope.classes.video = 'hide';
    scope.$update();
  };
  scope.close = () => hideDialog(scope);
}
