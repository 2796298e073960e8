// Records shared by the router, its page cache and the screens.
import type { TemplateSource } from '@/modules/template-engine';

export interface RouteOptions {
  /** page id: names the page module and its main template */
  page?: string;
  /** second name of module and template; the page id when absent */
  subpage?: string;
  /** guard: the route is activated when its result is fulfilled */
  resolve?: (options: RouteOptions) => PromiseLike<unknown>;
  /** a path to navigate to instead of activating the route */
  redirectTo?: string;
  menubar?: boolean;
  topbar?: boolean;
  subtopbar?: string;
  disableMenu?: boolean;
  needChildren?: boolean;
  [key: string]: unknown;
}

/** The record kept with each history entry. */
export interface HistoryState {
  /** path and query of the entry, "/" for the root */
  path: string;
  /** when the entry was made, in milliseconds */
  timestamp: number;
  /** the page counter of the run at the entry */
  pageid: number;
  /** the run id */
  windowHash: string;
  /** true when the entry was reached by a back or forward step */
  popped: boolean;
}

export interface RouteContext {
  params: Record<string, string>;
  query: Record<string, any>;
  state: HistoryState;
  options: RouteOptions;
}

/** A screen's module: the controller and its compiled template. */
export interface PageModule {
  default: (scope: any) => void;
  template: TemplateSource;
}
