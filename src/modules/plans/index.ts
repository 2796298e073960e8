import { AObject } from '@/modules/core/AObject';
import { EventService } from '@/modules/core/EventService';
import type { PlanRecord } from '@/records';
import { dataOf } from '@/modules/lesson/numbers';
import { hyphenText, plainText } from '@/modules/lesson/texts';

/** A plan record as the calendar screen hands it over, with the subject's name. */
export type PlanEntryRecord = PlanRecord & { subject?: string };

/** One entry of a class's lesson plan, as the calendar lists its tests. */
export class Plan extends AObject {
  declare date: string;
  declare subject: string | undefined;
  declare id: number;
  declare subject_id: number;
  declare title: string;

  constructor(record: PlanEntryRecord) {
    super(record);
    this.update(record);
  }

  update(record?: PlanEntryRecord): void {
    this.__update(record);
    this.__update_fields(['date', 'subject', 'id', 'subject_id']);
  }

  __update_title(): void {
    this.title = hyphenText(plainText(dataOf<PlanEntryRecord>(this).theme_name));
  }

  showVideo(): void {
    EventService.broadcast('$modal.show', { template: 'plan-youtube', data: this, close: true });
  }
}

export default Plan;
