// Today's school notices for the viewer's role, sent to a school and a course of a child.
import { ROLES } from '@/modules/core/roles';
import { loadAll } from '@/utils/func/modules';
import type { NoticeRecord } from '@/records';
import { courseOf, looseIn } from './load';
import type { FeedLoad, FeedPupil } from './types';

const NOTICE_TYPE = 2;

/** The moment a notice was sent: a date text or milliseconds; NaN when neither. */
function sentAt(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    if (/^\d+$/.test(value.trim())) return Number(value);
    return new Date(value.replace(' ', 'T')).getTime();
  }
  return NaN;
}

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export async function loadNotices(load: FeedLoad, children: FeedPupil[]): Promise<void> {
  const { deps } = load;
  const list = load.listOf(await load.get<unknown>(deps.endpoints.notices));
  if (!load.alive() || !list) return;
  const now = deps.now();
  const passing = (list as NoticeRecord[]).filter((n) => {
    if (!n || Number(n.type) !== NOTICE_TYPE) return false;
    // a notice without a list of roles is meant for nobody but administrators
    const forRole = load.role() === ROLES.ADMIN || (Array.isArray(n.type_recipient) && looseIn(n.type_recipient, deps.viewer.role_id));
    const sent = sentAt(n.send_ts);
    return forRole && Number.isFinite(sent) && now >= sent && sameLocalDay(now, sent);
  });
  if (!passing.length) return;
  const groupList = await loadAll(children.map(load.groupOf));
  if (!load.alive()) return;
  const shown = passing.filter((n) =>
    children.some(
      (c, i) =>
        (!Array.isArray(n.school_recipient) || looseIn(n.school_recipient, c.server_id)) &&
        (!Array.isArray(n.parallels_recipient) || looseIn(n.parallels_recipient, courseOf(c, groupList[i]))),
    ),
  );
  load.feed.parseNotifications(shown);
}
