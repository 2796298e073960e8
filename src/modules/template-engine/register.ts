// Files of the include lookup that are fetched with the screens showing them: the module that
// imports them registers them, so an include of them draws at once instead of after a fetch.
import { engine } from './engine';
import type { TemplateSource } from './types';

/** Registers each file under its include name: "modules/" followed by "dir/file". */
export function registerIncluded(files: Record<string, TemplateSource>): void {
  for (const name of Object.keys(files)) engine.get('modules/' + name, files[name]!);
}
