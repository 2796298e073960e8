// The marks of one lesson, each with its theme and the teacher's comment.
import source from './m-show-mark.tpl.html';
import css from './m-show-mark.css?inline';
import { useStyle } from './dialog-module';
import type { Scope } from '@/modules/core/Scope';
import type { Mark } from '@/modules/lesson/Mark';

export const template = source;

interface MarkHolder {
  __marks?: Mark[];
}

export default function controller(scope: Scope, lesson?: MarkHolder): void {
  useStyle('m-show-mark', css);
  scope.marks = Array.isArray(lesson?.__marks) ? [...lesson.__marks] : [];
}
