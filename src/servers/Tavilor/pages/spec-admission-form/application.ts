// The application the form sends, and how it is filled from the profile, a child and a school.
import type { ApplicationOrganization, GroupRecord, SchoolApplicationBody, ServerRecord } from '@/records';
import type { SpecialSchool } from './schools';

export type Organization = ApplicationOrganization;

export interface Application extends SchoolApplicationBody {
  created_by: 'parent';
}

/** The signed-in parent's profile as the form reads it. */
export interface ApplicantProfile {
  user_id?: number;
  first_name?: string;
  last_name?: string;
}

/** A pupil as the form reads him: his profile with the class and school it holds. */
export interface ApplicantChild {
  user_id?: number;
  first_name?: string;
  last_name?: string;
  __: { data?: ApplicantProfile & { group?: GroupRecord; server?: ServerRecord } };
  loadGroup(): Promise<GroupRecord>;
}

export const emptyOrganization = (): Organization => ({ server_id: null, city_id: null, caption: '', city_caption: '' });

export function newApplication(profile: ApplicantProfile | undefined): Application {
  return {
    created_by: 'parent',
    parent: {
      member_id: profile?.user_id ?? null,
      lastname: profile?.last_name ?? '',
      firstname: profile?.first_name ?? '',
      email: '',
      home_phone: '',
      mobile_phone: '',
    },
    children: { member_id: null, grade: null, lastname: '', firstname: '' },
    organization_from: emptyOrganization(),
    organization_to: emptyOrganization(),
  };
}

export const courseOf = (child: ApplicantChild): number | undefined => child.__.data?.group?.course;
export const idOf = (child: ApplicantChild): number | undefined => child.user_id ?? child.__.data?.user_id;

/** The child's part of the application: himself and the school he leaves; none chosen, empty. */
export function childPart(child: ApplicantChild | undefined): Pick<Application, 'children' | 'organization_from'> {
  if (!child) return { children: { member_id: null, grade: null, lastname: '', firstname: '' }, organization_from: emptyOrganization() };
  const data = child.__.data ?? {};
  const server = data.server;
  return {
    children: {
      member_id: idOf(child) ?? null,
      grade: courseOf(child) ?? null,
      lastname: child.last_name ?? data.last_name ?? '',
      firstname: child.first_name ?? data.first_name ?? '',
    },
    organization_from: {
      server_id: server?.id ?? null,
      city_id: server?.region_id ?? null,
      caption: server?.caption ?? '',
      city_caption: '',
    },
  };
}

/** The school applied to; none chosen, empty. */
export const schoolPart = (school: SpecialSchool | undefined): Organization =>
  school ? { server_id: school.id, city_id: school.region_id, caption: school.caption, city_caption: school.region_caption } : emptyOrganization();

/** Whether the parent, the child and both schools are known. */
export const partiesKnown = (app: Application): boolean =>
  app.organization_from.server_id !== null &&
  app.organization_to.server_id !== null &&
  app.children.member_id !== null &&
  app.parent.member_id !== null;
