// The hyphenation engine with Russian patterns (also used for Kazakh texts). Imported by the
// screens that show hyphenated lesson themes, homework, plans and feed texts, so the patterns
// come with their chunks; one engine serves every call from then on.
import { hyphenateSync } from 'hyphen/ru';
import { useHyphenator } from './index';

useHyphenator(hyphenateSync);
