// Fills the index page's Content-Security-Policy with the origins of the build settings, so that
// an API, upload or status service on another host can be reached and nothing else can.
import type { Plugin } from 'vite';
import { readSettings } from './settings.ts';

export const CONNECT_PLACE = '%CSP_CONNECT%';
/** Where the service origins join the picture sources: the service's own pictures come from there. */
export const PICTURE_PLACE = '%CSP_SERVICE_PICTURES%';

/** The origins (scheme, host, port) of the absolute addresses among the settings. */
export function connectSources(env: Record<string, string | undefined>): string[] {
  const s = readSettings(env);
  const out = new Set<string>();
  for (const address of [s.API_ROOT, s.UPLOAD_URL, s.STATUS_URL]) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue; // a path on the client's own origin, covered by 'self'
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') out.add(url.origin);
  }
  return [...out];
}

export function cspPlugin(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: 'kesmora-csp',
    transformIndexHtml(html) {
      const services = connectSources(env);
      const sources = ["'self'", ...services].join(' ');
      // Pictures over https are allowed anyway; a service on plain http (a stand-in on the local
      // network) is named here so that its avatars and news pictures show.
      const pictures = services.filter((o) => o.startsWith('http:')).map((o) => ' ' + o).join('');
      return html.split(CONNECT_PLACE).join(sources).split(PICTURE_PLACE).join(pictures);
    },
  };
}
