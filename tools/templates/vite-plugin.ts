// Vite plugin: compiles every `<name>.tpl.html` into its TemplateSource module, for the build and
// for Vitest alike. Template ids share one registry in the client, so the plugin keeps the ids of
// every file of one build and fails the build when two files bring the same id.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { compileTemplate, stablePath, TemplateError } from './compiler.ts';

// Resolved template ids carry this query, so Vite's own HTML handling never takes them for pages.
const SUFFIX = '?tpl';
const IMPORT = /\.tpl\.html$/;

export function templates(): Plugin {
  const owner = new Map<string, string>();
  const idsOf = new Map<string, string[]>();

  function compile(ctx: { error(msg: string): never }, source: string, file: string): string {
    const rel = stablePath(file);
    let result;
    try {
      result = compileTemplate(source, file);
    } catch (e) {
      if (e instanceof TemplateError) ctx.error(e.message);
      throw e;
    }
    // A file compiled again (watch mode) gives its old ids back first.
    for (const old of idsOf.get(rel) ?? []) if (owner.get(old) === rel) owner.delete(old);
    for (const tid of result.ids) {
      const had = owner.get(tid);
      if (had !== undefined && had !== rel) ctx.error(`template id "${tid}" of ${rel} is already used by ${had}`);
      owner.set(tid, rel);
    }
    idsOf.set(rel, result.ids);
    return result.code;
  }

  return {
    name: 'tavilor-templates',
    enforce: 'pre',
    buildStart() {
      owner.clear();
      idsOf.clear();
    },
    async resolveId(source, importer, options) {
      if (!IMPORT.test(source)) return null;
      // The development server's scan for npm packages to pre-bundle would read the file as a
      // page; a template imports no package, so the scan passes it over.
      if ((options as { scan?: boolean }).scan) return { id: source, external: true };
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      return resolved.id + SUFFIX;
    },
    async load(id) {
      if (!id.endsWith('.tpl.html' + SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      const code = compile(this, await readFile(file, 'utf8'), file);
      return { code, map: null, moduleType: 'js' };
    },
    /** For callers that hand a template text in directly (tests of the plugin). */
    api: { compile: (source: string, file: string, ctx: { error(msg: string): never }) => compile(ctx, source, file) },
  };
}

export default templates;
