// Opens an address outside the client (the system browser on a phone). Only web addresses are
// opened: anything else (script:, data:, file:, in-app paths) could run or reveal code.
import { shell } from './shell';

export function isExternalAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Returns whether the address was handed on. */
export function openExternal(url: string): boolean {
  if (typeof url !== 'string' || !isExternalAddress(url)) return false;
  const fromShell = shell().openExternal;
  if (fromShell) fromShell(url);
  else window.open(url, '_blank', 'noopener');
  return true;
}
