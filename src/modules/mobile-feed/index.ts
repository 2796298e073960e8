// The news feed component: `Feed` and `FeedItem`; the templates "mobile-feed/feed" and its
// block templates are taken from this folder by the template lookup.
import './feed.css';
import './absence.css';

export * from './feed';
export { AbsenceQuestion } from './absence';
