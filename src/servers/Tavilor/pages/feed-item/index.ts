// The screen of one news post ("/feed/:id").
import source from './feed-item.tpl.html';
import './feed-item.css';
import '@/modules/mobile-feed';
import { http } from '@/modules/core/http';
import { history } from '@/modules/router';
import { tracker } from '@/platform/analytics';
import { SOCIAL } from '@/servers/Tavilor/api';
import { createFeedItemController } from './controller';

export const template = source;

/** The post's address; `format` encodes the id itself, once. */
export const postAddress = (id: string): string => SOCIAL.FEED.SINGLE.format(id);

export default createFeedItemController({
  http,
  single: postAddress,
  list: SOCIAL.FEED.LIST,
  back: () => history.back(),
  track: (category, action, label) => tracker('send', 'event', category, action, label),
});
