// Network-information plug-in. The browser stand-in knows only online or not.
import { inShell, shell } from './shell';

export const CONNECTION = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL: 'cellular',
  NONE: 'none',
} as const;

export interface NetworkPlugin {
  /** The current connection type; CONNECTION.NONE when there is no connection at all. */
  type(): string;
}

export const browserNetwork: NetworkPlugin = {
  type() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return CONNECTION.NONE;
    const c = (navigator as Navigator & { connection?: { type?: string } }).connection;
    if (c?.type === 'wifi') return CONNECTION.WIFI;
    if (c?.type === 'cellular') return CONNECTION.CELL;
    if (c?.type === 'ethernet') return CONNECTION.ETHERNET;
    if (c?.type === 'none') return CONNECTION.NONE;
    return CONNECTION.UNKNOWN;
  },
};

/** The network plug-in; none inside a shell that lacks it (the client then counts as online). */
export function getNetwork(): NetworkPlugin | undefined {
  const fromShell = shell().network;
  if (fromShell) return fromShell;
  return inShell() ? undefined : browserNetwork;
}

/** The connection type now: "none" when offline, "unknown" without a plug-in. */
export function connectionType(): string {
  return getNetwork()?.type() ?? CONNECTION.UNKNOWN;
}
