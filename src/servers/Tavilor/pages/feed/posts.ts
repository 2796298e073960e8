// The posts of the feed: the newest published one, and every draft for an administrator.
import { ROLES } from '@/modules/core/roles';
import { DAY_SECONDS } from '@/utils/text/day';
import type { PostRecord } from '@/records';
import { dayText } from './load';
import type { FeedLoad } from './types';

export const POST_PERIOD_DAYS = 180;

export async function loadPosts(load: FeedLoad): Promise<void> {
  const { deps, feed } = load;
  const now = deps.now();
  // The window runs from 180 days back up to today, both sent as local dates.
  const list = await load.get<unknown>(deps.endpoints.posts, {
    query: { asArray: true, sort: '-published_at', date_from: dayText(now - POST_PERIOD_DAYS * DAY_SECONDS * 1000), date_to: dayText(now) },
  });
  const answer = load.listOf(list);
  if (!load.alive() || !answer) return;
  const posts = (answer as PostRecord[]).filter(Boolean);
  // The first published post is the newest because the request sorts by published_at, latest
  // first.
  const newest = posts.find((p) => p.status === 1);
  if (newest) feed.push({ type: { post: true }, post: newest });
  // Drafts have status 0. They go in after the published post, in the order of the answer.
  if (load.role() === ROLES.ADMIN) for (const p of posts) if (p.status === 0) feed.push({ type: { post: true }, post: p });
}
