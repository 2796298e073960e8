// The screen of one news post ("/feed/:id").
import source from './feed-item.tpl.html';
import './feed-item.css';
import '@/modules/mobile-feed';
import { http } from '@/modules/core/http';
import { history } from '@/modules/router';
import { tracker } from '@/platform/analytics';
import { SOCIAL } from '@/servers/Tavilor/api';
import { createFeedItemController, type FeedItemDeps } from './controller';

export const template = source;

export default createFeedItemController({
  http: http as unknown as FeedItemDeps['http'],
  single: (id) => SOCIAL.FEED.SINGLE.format(encodeURIComponent(id)),
  list: SOCIAL.FEED.LIST,
  back: () => history.back(),
  track: (category, action, label) => tracker('send', 'event', category, action, label),
});
