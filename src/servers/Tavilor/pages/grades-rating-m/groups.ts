// The cards of a quarter: its subjects filed by kind, each with its marks, its fold and its
// average.
import { localization } from '@/modules/localization';
import type { Mark } from '@/modules/lesson/Mark';
import { Subject } from '@/modules/subjects';
import type { SubjectRecord } from '@/records';

/** Cards with more marks than this start folded. */
const UNFOLDED_MARKS = 2;
/** How many folded cards carry the text of the unfold control. */
const LABELLED_FOLDS = 2;

/** A subject as a card of the screen shows it. */
export type RatedSubject = Subject & { marks: Mark[]; fold: string | false; color: string };

export interface SubjectGroup {
  ind: number;
  type: number;
  color: string;
  name: string;
  items: RatedSubject[];
}

const GROUPS: { ind: number; type: number; key: string; color: string }[] = [
  { ind: 1, type: 1, key: 'subjects.types.ent', color: 'c-green' },
  { ind: 2, type: 2, key: 'subjects.types.choice', color: 'c-orange' },
  { ind: 3, type: 0, key: 'subjects.types.other', color: 'c-blue' },
];

function groupType(entType: unknown): number {
  const n = Number(entType);
  return n === 1 || n === 2 ? n : 0;
}

/** Plain text order, code unit by code unit. */
function byName(a: RatedSubject, b: RatedSubject): number {
  const x = String(a.name ?? '');
  const y = String(b.name ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The groups of a quarter: subjects filed by kind, each with its marks, folds and average. */
export function buildGroups(records: SubjectRecord[], marks: Mark[], course: number | undefined): SubjectGroup[] {
  const groups = new Map<number, SubjectGroup>();
  const all: RatedSubject[] = [];
  for (const record of records) {
    if (!record) continue;
    const subject = new Subject(record) as RatedSubject;
    subject.marks = [];
    subject.fold = '';
    const type = groupType(subject.ent_type);
    const spec = GROUPS.find((g) => g.type === type)!;
    let group = groups.get(type);
    if (!group) {
      group = { ind: spec.ind, type, color: spec.color, name: String(localization.get('common', spec.key)), items: [] };
      groups.set(type, group);
    }
    subject.color = spec.color;
    group.items.push(subject);
    all.push(subject);
  }
  for (const mark of marks) {
    const subject = all.find((s) => String(s.id) === String(mark.subject_id));
    subject?.addMark(mark);
  }
  const ordered = [...groups.values()].sort((a, b) => a.ind - b.ind);
  for (const group of ordered) group.items.sort(byName);
  let labelled = 0;
  for (const group of ordered) {
    for (const subject of group.items) {
      if (subject.marks.length > UNFOLDED_MARKS) subject.fold = 'folded';
      subject.parseAverage(course);
      if (subject.fold && labelled < LABELLED_FOLDS) {
        subject.fold += ' with-text';
        labelled++;
      }
    }
  }
  return ordered;
}
