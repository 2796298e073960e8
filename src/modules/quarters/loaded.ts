// The school-year helpers come with the screens that show a year; the pupil's loaders, which
// the first script holds, fetch them on demand. Once a screen has brought them they are noted
// here, so an answer is read in its own turn and not a module-loading turn later.
import type { QuarterUtils } from './utils';

let loaded: typeof QuarterUtils | undefined;

export function noteQuarterUtils(utils: typeof QuarterUtils): void {
  loaded = utils;
}

/** The helpers when a module has brought them, else undefined. */
export function loadedQuarterUtils(): typeof QuarterUtils | undefined {
  return loaded;
}
