// Analytics tracker as a command queue: every command is recorded in order. The commands are
// handed on only to a sink that the shell installs, and only when a tracker id is configured;
// without an id nothing leaves the client. No tracker script is ever loaded from outside.
import { settings } from '@/settings';
import { shell } from './shell';

export type TrackerCommand = [command: string, ...args: unknown[]];

export interface AnalyticsSink {
  (command: string, ...args: unknown[]): void;
}

const recorded: TrackerCommand[] = [];

export function tracker(command: string, ...args: unknown[]): void {
  recorded.push([command, ...args]);
  if (!settings.ANALYTICS_ID) return;
  const sink = shell().analytics;
  if (typeof sink !== 'function') return;
  try {
    sink(command, ...args);
  } catch (e) {
    // A failing tracker never disturbs the screen that reported to it.
    console.warn('[analytics]', e);
  }
}

/** The commands so far, oldest first (a copy). */
export function trackerCommands(): TrackerCommand[] {
  return recorded.map((c) => [...c] as TrackerCommand);
}

export function clearTrackerCommands(): void {
  recorded.length = 0;
}
