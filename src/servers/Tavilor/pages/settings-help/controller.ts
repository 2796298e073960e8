// The help screen ("/settings/help" and "/settings/help/:id"): the list of topics, or one topic.
// No guard: it also serves a user who could not sign in.
import type { Scope } from '@/modules/core/Scope';
import { ROLES } from '@/modules/core/roles';
import type { OsFlags } from '@/modules/mobile';
import { pageVisit } from '../../page-visit';
import { NAMESPACE, HelpTopic, findAction, listTopics } from './help';


export interface HelpViewer {
  logged: boolean;
  role_id?: unknown;
  __: { viewer?: { role_id?: unknown } };
}

export interface HelpScope extends Scope {
  items?: HelpTopic[];
  item?: HelpTopic;
  roleText?: string;
  notAnswered?: string;
  back(): void;
}

export interface HelpDeps {
  viewer: HelpViewer;
  os(): OsFlags;
  back(): void;
}

export function createHelpController(deps: HelpDeps) {
  return function controller(scope: HelpScope): void {
    const visit = pageVisit(scope);
    scope.$broadcast('$topbar.title', scope.$tr('common', 'pages.help'));
    scope.back = () => deps.back();
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });
    visit.redraw();
    visit.whenShown();

    const { viewer } = deps;
    if (viewer.logged) {
      const role = viewer.__.viewer?.role_id ?? viewer.role_id;
      scope.roleText = scope.$tr(NAMESPACE, Number(role) !== ROLES.STUDENT ? 'roleIsParent' : 'roleIsStudent');
    }

    const go = (path: string) => scope.$go(path);
    const id = scope.routeParams?.id;
    if (id !== undefined && id !== null && id !== '') {
      const row = findAction(String(id));
      // a typed or stale address names no topic: offer the list instead of an empty card
      if (row) {
        scope.item = new HelpTopic(row, deps.os(), go);
        // the page catalog's name cannot be read as a template path, so the text is handed over
        scope.notAnswered = String(scope.$tr(NAMESPACE, 'notAnswered'));
        return;
      }
    }
    scope.items = listTopics(deps.os(), go);
  };
}
