// Vite plugin: compiles every `<name>.tpl.html` into its TemplateSource module, for the build and
// for Vitest alike. Template ids share one registry in the client, so the plugin keeps the ids of
// every file of one build and fails the build when two files bring the same id.
import type { Plugin } from 'vite';
import { compileTemplate, stablePath, TemplateError } from './compiler';

const FILTER = /\.tpl\.html(?:\?.*)?$/;

export function templates(): Plugin {
  const owner = new Map<string, string>();
  const idsOf = new Map<string, string[]>();

  return {
    name: 'tavilor-templates',
    enforce: 'pre',
    buildStart() {
      owner.clear();
      idsOf.clear();
    },
    transform(source, id) {
      if (!FILTER.test(id)) return null;
      const file = id.replace(/\?.*$/, '');
      const rel = stablePath(file);
      let result;
      try {
        result = compileTemplate(source, file);
      } catch (e) {
        if (e instanceof TemplateError) this.error(e.message);
        throw e;
      }
      // A file compiled again (watch mode) gives its old ids back first.
      for (const old of idsOf.get(rel) ?? []) if (owner.get(old) === rel) owner.delete(old);
      for (const tid of result.ids) {
        const had = owner.get(tid);
        if (had !== undefined && had !== rel) this.error(`template id "${tid}" of ${rel} is already used by ${had}`);
        owner.set(tid, rel);
      }
      idsOf.set(rel, result.ids);
      return { code: result.code, map: null };
    },
  };
}

export default templates;
