// The child and the school: the two selects of the form. Choosing a child offers the schools of
// his year and chooses the first of them.
import { UISelect } from '@/modules/ui-select';
import { childPart, courseOf, idOf, schoolPart, type ApplicantChild } from './application';
import { ELIGIBLE_COURSES, schoolById, schoolsFor } from './schools';
import type { FormContext } from './types';

export interface Choice {
  /** Offers the children of the years the schools admit. */
  offer(children: ApplicantChild[]): void;
  /** Chooses the first child offered, or none when there is none. */
  chooseFirst(): void;
}

export function createChoice({ scope, bSend }: FormContext): Choice {
  let eligible: ApplicantChild[] = [];

  const chooseSchool = (id: unknown): void => {
    scope.app.organization_to = schoolPart(schoolById(id));
    bSend.check(true);
    scope.$update();
  };

  const chooseChild = (id: unknown): void => {
    const part = childPart(eligible.find((c) => idOf(c) == id));
    Object.assign(scope.app, part);
    const offered = schoolsFor(part.children.grade);
    scope.schools.prepare(offered.map((s) => ({ text: s.caption, value: s.id })));
    const first = offered[0]?.id;
    if (first !== undefined) scope.schools.set(first);
    chooseSchool(first);
  };

  scope.children = new UISelect<number>().callback((item) => chooseChild(item?.value));
  scope.schools = new UISelect<number>().callback((item) => chooseSchool(item?.value));

  return {
    offer(children) {
      eligible = children.filter((c) => ELIGIBLE_COURSES.includes(courseOf(c) as number));
      scope.children.prepare(eligible.map((c) => ({ text: c.first_name ?? c.__.data?.first_name ?? '', value: idOf(c) as number })));
    },
    chooseFirst() {
      const first = eligible[0] ? idOf(eligible[0]) : undefined;
      if (first !== undefined) scope.children.set(first);
      chooseChild(first);
    },
  };
}
