// The maintenance screen: the service is being worked on.
import source from './technical-break.tpl.html';
import '../no-connection/status-screens.css';

export const template = source;

export default function controller(): void {
  // nothing to fill: the template shows a fixed text
}
