// The shapes the form's pieces share: what it asks of the signed-in user and `http`, its scope,
// and the context its sections work in.
import type { Scope } from '@/modules/core/Scope';
import type { ContactField } from '@/modules/mobile-admissions/validate';
import type { Button } from '@/modules/ui-button';
import type { UISelect } from '@/modules/ui-select';
import type { PageVisit } from '../../page-visit';
import type { ApplicantChild, ApplicantProfile, Application } from './application';

export interface SpecFormViewer {
  __: { data?: ApplicantProfile };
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
  result: string | false;
  children: UISelect<number>;
  schools: UISelect<number>;
  vClass: Record<ContactField, string>;
  bSend: Button;
  back(): void;
  send(): void;
}

/** What the form's sections share. */
export interface FormContext {
  scope: SpecFormScope;
  visit: PageVisit;
  bSend: Button;
  state: {
    /** an application is on its way */
    busy: boolean;
    /** which contact fields hold a valid value */
    valid: Record<ContactField, boolean>;
  };
}
