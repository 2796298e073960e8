// A test screen with a list: every visit makes the list again and fills it with that visit's days.
import { AObject } from '@/modules/core/AObject';
import { InfiniteList } from '@/modules/core/InfiniteList';
import source from './rt-days.tpl.html';

export class Day extends AObject {
  declare id: number;
  declare name: string;
  constructor(record?: unknown) {
    super(record);
    this.__update_fields(['id', 'name']);
  }
}

export class DayList extends InfiniteList<Day> {
  constructor() {
    super(Day);
  }
}
DayList.prototype.options = {};

export const visits = { count: 0 };

export default function controller(scope: any): void {
  visits.count += 1;
  const visit = visits.count;
  scope.title = 'Days';
  scope.otherId = 'a+b';
  scope.days = new DayList();
  scope.days.push([1, 2, 3].map((id) => ({ id, name: `day ${id} of visit ${visit}` })));
  scope.more = () => {
    scope.days.push({ id: scope.days.items.length + 1, name: 'added' });
    scope.$update();
  };
}

export const template = source;
