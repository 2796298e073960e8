// The screen of the day ("/feed").
import '@/utils/text/hyphenation';
import source from './feed.tpl.html';
import './feed.css';
import '@/modules/mobile-feed';
import { http } from '@/modules/core/http';
import { viewer } from '@/modules/core/viewer';
import { router } from '@/modules/router';
import { Child } from '@/modules/user/child';
// each pupil's `createSchedule` needs the week schedule's module
import '@/modules/schedule';
import { settings } from '@/settings';
import { absoluteAddress, DICS, NOTICE, SOCIAL } from '@/servers/Tavilor/api';
import { createFeedController } from './controller';

export const template = source;

export default createFeedController({
  viewer,
  http,
  endpoints: { posts: SOCIAL.FEED.LIST, regions: DICS.REGIONS, notices: NOTICE.LIST },
  // outside the API root: sent without the token and the language header
  statusUrl: absoluteAddress(settings.STATUS_URL),
  ownPupil: (record) => new Child(record),
  go: (path) => router.go(path),
  now: () => Date.now(),
});
