// The article page: one long article in the active language under the programme's logo. No
// address leads here; the page is complete for whoever opens it.
import source from './ruhanizh.tpl.html';
import './ruhanizh.css';

export const template = source;

// Nothing to load or set: the article is a catalog text and the top bar keeps what it has.
export default function controller(): void {}
