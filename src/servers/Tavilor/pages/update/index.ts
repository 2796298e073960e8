// The update screen: the installed version must be updated; the client goes no further.
import source from './update.tpl.html';
import '../no-connection/status-screens.css';

export const template = source;

export default function controller(): void {
  // nothing to fill: the template shows a fixed text
}
