// The news feed component: `Feed` and `FeedItem`, with the templates "mobile-feed/feed" and its
// block templates (registered by ./feed.ts for the screens that include them, so they come with
// those screens and not with the application script).
import './feed.css';
import './absence.css';

export * from './feed';
export { AbsenceQuestion } from './absence';
