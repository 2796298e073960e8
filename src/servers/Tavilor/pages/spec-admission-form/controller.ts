// The special-school application form ("/spec-admission/form"): an eligible child, a school of
// his year, the parent's contacts, then one application sent to the server.
import type { Scope } from '@/modules/core/Scope';
import { Button } from '@/modules/ui-button';
import { UISelect } from '@/modules/ui-select';
import { exprHtml } from '@/modules/expr';
import { clone } from '@/utils/func';
import { isValid, validityClass, type ContactField } from '@/modules/mobile-admissions/validate';
import type { GroupRecord, ServerRecord } from '@/records';

/**
 * Province and region describe the target school. course is the school year it admits and is
 * compared with the child's own course by strict equality.
 */
export interface SpecialSchool {
  id: number;
  province_id: number;
  region_id: number;
  region_caption: string;
  caption: string;
  course: number;
}

/**
 * Order matters: the first school of a year is preselected, so a child of year 4 starts with id
 * 185. Every entry has region_id 19, so only region_caption tells the cities apart.
 */
export const SPECIAL_SCHOOLS: readonly SpecialSchool[] = [
  { id: 185, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа «Дарын»', course: 4 },
  { id: 1, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа «Мұрагер»', course: 4 },
  { id: 31, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа имени Алии Молдагуловой', course: 4 },
  { id: 39, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа имени Шакарима', course: 4 },
  { id: 1397, province_id: 1, region_id: 19, region_caption: 'Жезказган', caption: 'Школа «Өркен»', course: 4 },
  { id: 203, province_id: 1, region_id: 19, region_caption: 'Балхаш', caption: 'Школа «Зияткер»', course: 4 },
  { id: 1184, province_id: 1, region_id: 19, region_caption: 'Караганда', caption: 'Школа «Информационных технологий»', course: 6 },
];

/**
 * Keep in step with the course values of SPECIAL_SCHOOLS; a year listed here without a school
 * there would give the child an empty school select and a disabled button.
 */
export const ELIGIBLE_COURSES = [4, 6];
export const CONTACT_FIELDS: readonly ContactField[] = ['email', 'home_phone', 'mobile_phone'];

/**
 * A null server_id means that no school is known or chosen, and the send button stays disabled
 * while either organization has one.
 */
export interface Organization {
  server_id: number | null;
  city_id: number | null;
  caption: string;
  city_caption: string;
}

export interface Application {
  created_by: 'parent';
  parent: {
    member_id: number | null;
    lastname: string;
    firstname: string;
    email: string;
    home_phone: string;
    mobile_phone: string;
  };
  /**
   * One child despite the plural name; grade is the course of his class.
   */
  children: { member_id: number | null; grade: number | null; lastname: string; firstname: string };
  organization_from: Organization;
  organization_to: Organization;
}

/** A pupil as the form reads him: his profile with the class and school it holds. */
export interface ApplicantChild {
  user_id?: number;
  first_name?: string;
  last_name?: string;
  /**
   * data.group is what courseOf reads, so the year of a child is unknown until his class has been
   * loaded.
   */
  __: { data?: { group?: GroupRecord; server?: ServerRecord; first_name?: string; last_name?: string; user_id?: number } };
  loadGroup(): Promise<GroupRecord>;
}

export interface SpecFormViewer {
  __: { data?: { user_id?: number; first_name?: string; last_name?: string } };
  children: { items: ApplicantChild[] };
  load(): Promise<void>;
  loadChildren(): Promise<void>;
}

export interface SpecFormHttp {
  post(address: unknown, data?: unknown): Promise<unknown>;
}

export interface SpecFormDeps {
  viewer: SpecFormViewer;
  http: SpecFormHttp;
  address: unknown;
  back(): void;
}

export interface SpecFormScope extends Scope {
  app: Application;
  ready: boolean;
  /** the profile, the children or their classes could not be loaded */
  loadFailed: boolean;
  reload(): void;
  /**
   * Holds false until the server answers or refuses, then the text that is shown in place of the
   * form.
   */
  result: string | false;
  children: UISelect<number>;
  schools: UISelect<number>;
  vClass: Record<ContactField, string>;
  bSend: Button;
  back(): void;
  send(): void;
}

/**
 * Builds a new object per call, so the two organizations of an application never share one.
 */
const emptyOrganization = (): Organization => ({ server_id: null, city_id: null, caption: '', city_caption: '' });

/**
 * Runs when the controller starts and again after the profile has loaded. A missing profile gives
 * a null member_id, which blocks sending, and empty names.
 */
export function newApplication(profile: SpecFormViewer['__']['data']): Application {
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

const courseOf = (child: ApplicantChild): number | undefined => child.__.data?.group?.course;
const idOf = (child: ApplicantChild): number | undefined => child.user_id ?? child.__.data?.user_id;

/**
 * Builds the controller around its dependencies. On opening it loads the profile, then the
 * children, then every child's class. Only after that are the selects filled, the first eligible
 * child chosen and the contact inputs bound.
 */
export function createSpecFormController(deps: SpecFormDeps) {
  return function controller(scope: SpecFormScope): void {
    const { viewer } = deps;
    // Set once the route starts to change. Each asynchronous step checks it before touching the
    // scope, so a late answer cannot write to a page the user has left.
    let left = false;
    // True from the start of a send until the request settles; it stops a second tap in send and
    // also disables the button through the check below.
    let busy = false;
    let eligible: ApplicantChild[] = [];
    const valid: Record<ContactField, boolean> = { email: false, home_phone: false, mobile_phone: false };
    let unbind: (() => void)[] = [];

    scope.$on('$routeChangeStart', () => {
      left = true;
    });
    scope.back = () => deps.back();
    scope.$broadcast('$topbar.title', scope.$tr('spec-admission', 'form'));
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });

    scope.result = false;
    scope.ready = false;
    scope.app = newApplication(viewer.__.data);
    scope.vClass = { email: '', home_phone: '', mobile_phone: '' };

    const bSend = new Button('send', () => scope.send()).class('green').setIcon('fa-paper-plane');
    bSend.updater(() => scope.$update());
    scope.bSend = bSend;

    // An id without a match, undefined included, empties the target school. The loose comparison
    // accepts a select value in string form: "1397" finds 1397.
    const chooseSchool = (id: unknown): void => {
      const school = SPECIAL_SCHOOLS.find((s) => s.id == id);
      scope.app.organization_to = school
        ? { server_id: school.id, city_id: school.region_id, caption: school.caption, city_caption: school.region_caption }
        : emptyOrganization();
      bSend.check(true);
      scope.$update();
    };

    // Copies the child and his present school into the application and then rebuilds the school
    // list, because the schools on offer depend on his year. Without a match the child, both
    // organizations and the school list are all cleared, so nothing of an earlier choice can be
    // sent.
    const chooseChild = (id: unknown): void => {
      const child = eligible.find((c) => idOf(c) == id);
      const app = scope.app;
      if (!child) {
        app.children = { member_id: null, grade: null, lastname: '', firstname: '' };
        app.organization_from = emptyOrganization();
        scope.schools.prepare([]);
        chooseSchool(undefined);
        return;
      }
      const data = child.__.data ?? {};
      const course = courseOf(child) ?? null;
      app.children = {
        member_id: idOf(child) ?? null,
        grade: course,
        lastname: child.last_name ?? data.last_name ?? '',
        firstname: child.first_name ?? data.first_name ?? '',
      };
      const server = data.server;
      app.organization_from = {
        server_id: server?.id ?? null,
        city_id: server?.region_id ?? null,
        caption: server?.caption ?? '',
        city_caption: '',
      };
      // Course 6 leaves one school, id 1184, and course 4 leaves six. A null course matches none.
      const offered = SPECIAL_SCHOOLS.filter((s) => s.course === course);
      scope.schools.prepare(offered.map((s) => ({ text: s.caption, value: s.id })));
      const first = offered[0]?.id;
      if (first !== undefined) scope.schools.set(first);
      // Called directly so that the application gets its target school along with the select; with
      // no school on offer, first is undefined and the target is emptied.
      chooseSchool(first);
    };

    scope.children = new UISelect<number>().callback((item) => chooseChild(item?.value));
    scope.schools = new UISelect<number>().callback((item) => chooseSchool(item?.value));

    // The condition for sending: three valid contacts, a present school, a target school, a child,
    // a known parent and no request under way. Code that changes one of these calls check(true)
    // afterwards so that the button follows.
    bSend.check(() => {
      scope.$update();
      const app = scope.app;
      return (
        CONTACT_FIELDS.every((f) => valid[f]) &&
        app.organization_from.server_id !== null &&
        app.organization_to.server_id !== null &&
        app.children.member_id !== null &&
        app.parent.member_id !== null &&
        !busy
      );
    });

    // Each contact field keeps its validity in valid, for the button, and its CSS class in vClass,
    // for the input. Both have to be set before the button is checked again.
    for (const field of CONTACT_FIELDS) {
      scope.$watch('app.parent.' + field, (value: unknown) => {
        valid[field] = isValid(field, value);
        scope.vClass[field] = validityClass(value, valid[field]);
        bSend.check(true);
      });
    }

    const bindInputs = (): void => {
      for (const field of CONTACT_FIELDS) {
        // The returned function undoes the binding; it is kept so that unbindInputs can release
        // the inputs later.
        const off = scope.$binding('app.parent.' + field, `input[name="${field}"]`);
        if (off) unbind.push(off);
      }
    };
    const unbindInputs = (): void => {
      for (const off of unbind) off();
      unbind = [];
    };

    scope.send = () => {
      if (busy) return;
      busy = true;
      bSend.check(true);
      // Posts a copy, so changes to scope.app during the request do not reach the body being sent.
      deps.http.post(deps.address, clone(scope.app)).then(
        (answer) => {
          if (left) return;
          // An answer that is not an object is replaced by an empty record, so filling the success
          // text always has an object to read from.
          const record = answer && typeof answer === 'object' ? answer : {};
          scope.result = exprHtml(scope.$tr('spec-admission', 'success') as string, record) ?? '';
        },
        (failure: { status?: number } | undefined) => {
          if (left) return;
          // Status 422 means that an application already exists; any other failure, even one
          // without a status, gets the general error text.
          scope.result = failure?.status === 422 ? scope.$tr('spec-admission', 'exist') : scope.$tr('common', 'errors.formError');
        },
      ).finally(() => {
        busy = false;
        if (left) return;
        // The result text has taken the place of the form by now, after success and failure alike,
        // so the bindings to its inputs are released.
        unbindInputs();
        bSend.check(true);
        scope.$update();
      });
    };

    // A failed load says so, with a way to try again, instead of spinning on.
    scope.loadFailed = false;
    scope.reload = (): void => {
      // Works only after a failed load. Clearing loadFailed before loading again makes a second
      // tap return here while the new attempt runs.
      if (left || scope.ready || !scope.loadFailed) return;
      scope.loadFailed = false;
      scope.$update();
      load();
    };

    const load = (): void => {
      viewer
        .load()
        .then(() => {
          if (left) return;
          const { member_id, lastname, firstname } = newApplication(viewer.__.data).parent;
          // The profile may have been absent when the application was created, so the parent's id
          // and names are taken again. The contact fields are left as they are.
          Object.assign(scope.app.parent, { member_id, lastname, firstname });
          return viewer.loadChildren();
        })
        .then(() => {
          if (left) return;
          const all = viewer.children.items;
          // A single class that fails to load rejects the whole chain and leads to the failed
          // state, so no child is dropped from the list silently.
          return Promise.all(all.map((c) => c.loadGroup())).then(() => all);
        })
        .then(
          (all) => {
            if (left || !all) return;
            // A child without a class has an undefined course, which the list does not include, so
            // he is left out.
            eligible = all.filter((c) => ELIGIBLE_COURSES.includes(courseOf(c) as number));
            scope.children.prepare(eligible.map((c) => ({ text: c.first_name ?? c.__.data?.first_name ?? '', value: idOf(c) as number })));
            scope.ready = true;
            const first = eligible[0] ? idOf(eligible[0]) : undefined;
            if (first !== undefined) scope.children.set(first);
            chooseChild(first);
            scope.$update();
            // Must follow the update above: the inputs are found by selector and are drawn only
            // once ready is true.
            bindInputs();
          },
          () => {
            if (left) return;
            scope.loadFailed = true;
            scope.$update();
          },
        );
    };
    load();
  };
}
