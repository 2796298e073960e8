// DOMPurify for the HTML sanitizer. Imported by the screens and components that show HTML from
// the server (feed posts and ads, articles, polls, admission answers, help, banners), so it comes
// with their chunks and the first screen does not wait for it.
import DOMPurify from 'dompurify';
import { usePurifier } from './html';

usePurifier(DOMPurify);
