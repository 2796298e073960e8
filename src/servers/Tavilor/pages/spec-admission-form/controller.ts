// The special-school application form ("/spec-admission/form"): an eligible child, a school of
// his year (choice.ts), the parent's contacts (contacts.ts), then one application sent to the
// server.
import { Button } from '@/modules/ui-button';
import { exprHtml } from '@/modules/expr';
import { clone } from '@/utils/func';
import { pageVisit } from '../../page-visit';
import { newApplication, partiesKnown } from './application';
import { createChoice } from './choice';
import { CONTACT_FIELDS, createContacts } from './contacts';
import type { FormContext, SpecFormDeps, SpecFormScope } from './types';

export { SPECIAL_SCHOOLS, ELIGIBLE_COURSES, type SpecialSchool } from './schools';
export { newApplication, type Application, type ApplicantChild, type Organization } from './application';
export { CONTACT_FIELDS } from './contacts';
export type { SpecFormDeps, SpecFormHttp, SpecFormScope, SpecFormViewer } from './types';

export function createSpecFormController(deps: SpecFormDeps) {
  return function controller(scope: SpecFormScope): void {
    const { viewer } = deps;
    const visit = pageVisit(scope);
    // Every callback that settles later asks alive() before it touches the scope.
    const { alive, redraw } = visit;

    scope.back = () => deps.back();
    scope.$broadcast('$topbar.title', scope.$tr('spec-admission', 'form'));
    scope.$broadcast('$topbar.button', { type: 'left', icon: 'fa-angle-left', action: scope.back });

    scope.result = false;
    scope.ready = false;
    // Filled from whatever profile is already held, so the form has a record at once; load()
    // refreshes the parent's part later.
    scope.app = newApplication(viewer.__.data);
    scope.vClass = { email: '', home_phone: '', mobile_phone: '' };

    const bSend = new Button('send', () => scope.send()).class('green').setIcon('fa-paper-plane');
    bSend.updater(() => scope.$update());
    scope.bSend = bSend;

    // The sections receive this one object and change state in place: contacts writes valid, send
    // writes busy, and the button's condition reads both.
    const ctx: FormContext = {
      scope,
      visit,
      bSend,
      state: { busy: false, valid: { email: false, home_phone: false, mobile_phone: false } },
    };
    const { state } = ctx;
    const choice = createChoice(ctx);
    // Sending needs three valid contacts, a known parent, child and both schools, and no request
    // under way. The condition is handed over before the contact watchers are created, since they
    // call bSend.check(true).
    bSend.check(() => {
      scope.$update();
      return CONTACT_FIELDS.every((f) => state.valid[f]) && partiesKnown(scope.app) && !state.busy;
    });
    const contacts = createContacts(ctx);

    scope.send = () => {
      // A second call while a request is under way ends here, so one application is not posted
      // twice.
      if (state.busy) return;
      state.busy = true;
      bSend.check(true);
      deps.http.post(deps.address, clone(scope.app)).then(
        (answer) => {
          if (!alive()) return;
          // An answer that is not an object, such as null or plain text, is replaced by an empty
          // record for the message's expressions.
          const record = answer && typeof answer === 'object' ? answer : {};
          scope.result = exprHtml(scope.$tr('spec-admission', 'success') as string, record) ?? '';
        },
        (failure: { status?: number } | undefined) => {
          if (!alive()) return;
          // Status 422 is told as an application that already exists; any other failure, even one
          // without a status, gets the general form error.
          scope.result = failure?.status === 422 ? scope.$tr('spec-admission', 'exist') : scope.$tr('common', 'errors.formError');
        },
      ).finally(() => {
        // Runs after success and failure alike. busy is cleared even when the page is gone, while
        // the inputs and the drawing are touched only if it is still alive.
        state.busy = false;
        if (!alive()) return;
        contacts.unbind();
        bSend.check(true);
        redraw();
      });
    };

    // A failed load says so, with a way to try again, instead of spinning on.
    scope.loadFailed = false;
    scope.reload = (): void => {
      // Works only after a failed load. Clearing loadFailed before loading again makes a second
      // tap return here.
      if (!alive() || scope.ready || !scope.loadFailed) return;
      scope.loadFailed = false;
      redraw();
      load();
    };

    const load = (): void => {
      viewer
        .load()
        .then(() => {
          if (!alive()) return;
          const { member_id, lastname, firstname } = newApplication(viewer.__.data).parent;
          // Only these three fields are copied, so the email and phone numbers in the record
          // survive a reload.
          Object.assign(scope.app.parent, { member_id, lastname, firstname });
          return viewer.loadChildren();
        })
        .then(() => {
          if (!alive()) return;
          const all = viewer.children.items;
          // Classes are loaded for all children because the choice filters by course; one failed
          // class fails the whole load.
          return Promise.all(all.map((c) => c.loadGroup())).then(() => all);
        })
        .then(
          (all) => {
            // all is undefined when an earlier step found the page gone.
            if (!alive() || !all) return;
            // The order matters: offer() sets the list chooseFirst() picks from, and bind() looks
            // for inputs that must be drawn first.
            choice.offer(all);
            scope.ready = true;
            choice.chooseFirst();
            redraw();
            contacts.bind();
          },
          () => {
            if (!alive()) return;
            scope.loadFailed = true;
            redraw();
          },
        );
    };
    load();
  };
}
