// The feed's banners: the college banner in its period and the states of first-grade applications
// from the status service.
import { exprHtml } from '@/modules/expr';
import { localization } from '@/modules/localization';
import { loadAll } from '@/utils/func/modules';
import type { ApplicationStatusRecord } from '@/records';
import { courseOf, looseIn, within } from './load';
import type { FeedLoad, FeedPupil } from './types';

/**
 * One child in either of these courses is enough for the banner.
 */
const COLLEGE_COURSES = [9, 11];
export const COLLEGE_TEXT = 'Как подать заявление в колледж?';
/**
 * Compared after Number(), so a system_id sent as the text "1" matches too.
 */
const APPLICATION_SYSTEM = 1;

/** Both ends included, local midnights. */
const COLLEGE_PERIOD = () => [new Date(2018, 5, 1).getTime(), new Date(2018, 7, 20).getTime()] as const;

/**
 * Keyed by the service's status code, with gaps: 2 or 21, for example, finds nothing. The name
 * completes a translation key and the colour a CSS class, so renaming either breaks that link.
 * CANCELED (1) and CANCELLED (35) are separate entries with separate texts.
 */
export const APPLICATION_STATES: Record<number, { name: string; color: string }> = {
  0: { name: 'DRAFT', color: 'purple' },
  1: { name: 'CANCELED', color: 'orange' },
  5: { name: 'SENT', color: 'green' },
  6: { name: 'SECRETARY_WAIT', color: 'purple' },
  7: { name: 'SECRETARY_CANCEL', color: 'orange' },
  8: { name: 'SECRETARY_ACCEPTED', color: 'green' },
  9: { name: 'SECRETARY_ACCEPTED_CONTEST', color: 'green' },
  10: { name: 'FOR_APPROVAL', color: 'orange' },
  11: { name: 'DIRECTOR_ASSIGN_WAIT', color: 'orange' },
  12: { name: 'DIRECTOR_CANCEL', color: 'red' },
  13: { name: 'DIRECTOR_WAIT', color: 'orange' },
  14: { name: 'DIRECTOR_ACCEPTED', color: 'green' },
  15: { name: 'FOR_COMPLETION', color: 'orange' },
  16: { name: 'CHANCERY_CANCEL', color: 'orange' },
  17: { name: 'CHANCERY_WAIT', color: 'orange' },
  18: { name: 'CHANCERY_ACCEPTED', color: 'orange' },
  19: { name: 'CHANCERY_CREATED', color: 'orange' },
  20: { name: 'DIRECTOR_SIGN', color: 'green' },
  23: { name: 'DIRECTOR_CANCEL_ASSIGNED', color: 'orange' },
  25: { name: 'ACCEPTED', color: 'green' },
  26: { name: 'CHANCERY_CANCEL_CREATED', color: 'orange' },
  27: { name: 'CHANCERY_CANCEL_ACCEPTED', color: 'orange' },
  28: { name: 'DIRECTOR_CANCEL_SIGNED', color: 'green' },
  30: { name: 'FOR_DENIED', color: 'red' },
  35: { name: 'CANCELLED', color: 'red' },
  40: { name: 'COPIED', color: 'purple' },
  41: { name: 'SECRETARY_CANCEL_WAIT', color: 'orange' },
  42: { name: 'SECRETARY_CANCEL_ACCEPT', color: 'green' },
  52: { name: 'SECRETARY_CANCEL_DENY', color: 'red' },
};

/**
 * A localization entry need not be a string, so it is converted before being joined or used as a
 * template.
 */
const tr = (ns: string, key: string): string => String(localization.get(ns, key));

export async function loadCollegeBanner(load: FeedLoad, children: FeedPupil[]): Promise<void> {
  // Results are matched to children by index below, so their order must stay that of `children`.
  // The method is passed bare and must not depend on `this`.
  const groupList = await loadAll(children.map(load.groupOf));
  if (!load.alive()) return;
  // Date counts months from zero, so the 5 and 7 of the period are June and August.
  if (!within(load.deps.now(), COLLEGE_PERIOD())) return;
  // With no children, as after a failed profile load, this finds nobody and no banner is added.
  // Several matching children still give just one.
  if (!children.some((c, i) => looseIn(COLLEGE_COURSES, courseOf(c, groupList[i])))) return;
  load.feed.push({ type: { ad: true }, text: COLLEGE_TEXT, action: () => load.deps.go('/admission/college/info') });
}

export async function loadApplicationStates(load: FeedLoad): Promise<void> {
  const { deps } = load;
  const systems = deps.viewer.__.viewer?.userSystem;
  const entry = Array.isArray(systems) ? systems.find((s) => s && Number(s.system_id) === APPLICATION_SYSTEM) : undefined;
  // Without this check the query would carry the text "undefined" or "null" as the id. An id of 0
  // still passes.
  if (!entry || entry.user_id === undefined || entry.user_id === null) return;
  // Trailing slashes of the configured address are cut, so the path joins with exactly one.
  const address = deps.statusUrl.replace(/\/+$/, '') + '/api/query/statuses?buid=' + encodeURIComponent(String(entry.user_id));
  const list = load.listOf(await load.get<unknown>(address));
  // Checked after the wait, since the user may have left meanwhile.
  if (!load.alive() || !list) return;
  for (const a of list as ApplicationStatusRecord[]) {
    if (!a) continue;
    // Both 5 and "5" find SENT. Code 21 has no entry and is shown as "21" with an empty class; a
    // missing status gives an empty text.
    const state = APPLICATION_STATES[Number(a.status)];
    // a code the table does not know shows as itself, without a colour
    const status = state ? tr('app', 'fstgrade.status.' + state.name) : String(a.status ?? '');
    // The fallback to an empty string keeps a missing result from being joined as the word "null"
    // or "undefined" when a comment follows.
    let compiled = exprHtml(tr('app', 'fstgrade.text'), { id: a.id, status, class: state ? 'color-' + state.color : '' }) ?? '';
    if (a.message) compiled += exprHtml(tr('app', 'fstgrade.comment'), { message: a.message }) ?? '';
    load.feed.push({ type: { ad: true }, compiled });
  }
}
