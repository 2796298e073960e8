// Build step of the start-up: the entry module starts the shell's modules one after the other,
// and each import fetches its files (scripts and style sheets) only when the one before has run.
// This plugin writes into the application script the files of those modules (with the files
// they import and their style sheets) and of each screen's module, so the entry module can have
// them all fetched at once as preloads while it starts them in their fixed order. The scripts
// whose code runs nearly all at start are marked for eager compiling. Also: the icon font ships
// as woff2 only.
import type { Plugin } from 'vite';
import { FIRST_PAGES } from '../src/first-page.ts';

/** The text in src/main.ts that the build replaces with the preload lists, as a record literal. */
export const PRELOAD_PLACEHOLDER = '__STARTUP_PRELOAD__';

export interface StartupPreload {
  /**
   * files of the modules the entry module starts after the storage mirror, with their imports,
   * then their style sheets in the order the imports add them
   */
  shell: string[];
  /** per page id, the files of its screen module that the application script does not hold, then its style sheets */
  pages: Record<string, string[]>;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  moduleIds: string[];
  facadeModuleId: string | null;
  code: string;
  /** the style sheets the build attached to the chunk */
  viteMetadata?: { importedCss: Set<string> };
}

const PAGE_MODULE = /\/servers\/Tavilor\/pages\/([a-z0-9-]+)\/index\.ts$/;

/** The lists for a bundle: `dynamicOfEntry` are the module ids the entry module imports on demand. */
export function preloadLists(chunks: ChunkLike[], appFile: string, dynamicOfEntry: string[]): StartupPreload {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const chunkOf = new Map<string, string>();
  for (const c of chunks) for (const id of c.moduleIds) chunkOf.set(id, c.fileName);
  const closure = (start: string[], skip: Set<string>): string[] => {
    const out: string[] = [];
    const seen = new Set<string>();
    const walk = (file: string): void => {
      if (seen.has(file) || skip.has(file)) return;
      seen.add(file);
      const c = byFile.get(file);
      if (!c) return;
      out.push(file);
      c.imports.forEach(walk);
    };
    start.forEach(walk);
    return out;
  };
  // Style sheets in the order a dynamic import attaches them: an imported chunk's before its
  // importer's, each once. The cascade keeps that order, since the sheets are still attached by
  // the imports; only their fetching starts early.
  const sheets = (start: string[], skip: Set<string>): string[] => {
    const out: string[] = [];
    const seen = new Set<string>();
    const walk = (file: string): void => {
      if (seen.has(file)) return;
      seen.add(file);
      const c = byFile.get(file);
      if (!c) return;
      c.imports.forEach(walk);
      for (const css of c.viteMetadata?.importedCss ?? []) if (!skip.has(css) && !out.includes(css)) out.push(css);
    };
    start.forEach(walk);
    return out;
  };
  // what the application script brings with it is fetched already
  const withApp = new Set(closure([appFile], new Set()));
  const shellStarts = dynamicOfEntry.map((id) => chunkOf.get(id)).filter((f): f is string => f !== undefined);
  const shellFiles = closure(shellStarts, withApp);
  // the application script's own sheets come with it
  const appSheets = new Set(sheets([appFile], new Set()));
  const shellSheets = sheets(shellStarts, appSheets);
  const pages: Record<string, string[]> = {};
  for (const c of chunks) {
    const m = PAGE_MODULE.exec(c.facadeModuleId ?? '');
    if (m) pages[m[1]!] = [...closure([c.fileName], new Set([...withApp, ...shellFiles])), ...sheets([c.fileName], new Set([...appSheets, ...shellSheets]))];
  }
  return { shell: [...shellFiles, ...shellSheets], pages };
}

/** The lists the entry module reads: the shell's, and those of the screens it may open first. */
export function forFirstPages(lists: StartupPreload, first: readonly string[] = FIRST_PAGES): StartupPreload {
  return { shell: lists.shell, pages: Object.fromEntries(first.filter((p) => p in lists.pages).map((p) => [p, lists.pages[p]!])) };
}

/**
 * First line of a script whose functions nearly all run while the client starts: the engine then
 * compiles them all as the file streams in, off the main thread, instead of one by one on it
 * when each is first called. Browsers that do not know the comment ignore it.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/**
 * The scripts that get the eager-compile line: the entry, the application script and the files
 * of the screens an address may open first. The shell's own modules are small and run once, so
 * they are left to lazy compiling (a first script's every byte counts).
 */
export function eagerCompiled(lists: StartupPreload, appFile: string, entries: string[]): string[] {
  const pages = Object.values(lists.pages).flat().filter((f) => f.endsWith('.js'));
  return [...new Set([...entries, appFile, ...pages])];
}

interface OutputChunkLike extends ChunkLike {
  map?: { mappings: string } | null;
}

interface MapAssetLike {
  type: 'asset';
  source: string | Uint8Array;
}

/**
 * Puts the eager-compile line on top of a chunk; its source map (the chunk's own and the map
 * file the build writes) moves down one line with it.
 */
export function markEager(chunk: OutputChunkLike, mapFile?: MapAssetLike): void {
  if (chunk.code.startsWith(EAGER_COMPILE)) return;
  chunk.code = `${EAGER_COMPILE}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  if (mapFile) {
    const map = JSON.parse(typeof mapFile.source === 'string' ? mapFile.source : new TextDecoder().decode(mapFile.source)) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    mapFile.source = JSON.stringify(map);
  }
}

/** Writes the preload lists into the application script (see src/main.ts). */
export function startupPreload(entry: string): Plugin {
  return {
    name: 'kesmora-startup-preload',
    apply: 'build',
    // after the build's own steps, which drop the empty script files of style-only modules
    enforce: 'post',
    // and after the step that puts the dynamic imports' file table on top of a script, as the
    // eager-compile line must be the first
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[];
        const app = chunks.find((c) => c.facadeModuleId === entry);
        if (!app) return;
        const info = this.getModuleInfo(entry);
        const found = preloadLists(chunks, app.fileName, [...(info?.dynamicallyImportedIds ?? [])]);
        // only files that are written (a file named but not in the bundle would fail to load)
        const kept = (files: string[]) =>
          files.filter((f) => (bundle[f]?.type === 'chunk' ? (bundle[f] as unknown as ChunkLike).code.trim() !== '' : bundle[f]?.type === 'asset'));
        // addresses relative to the page's folder, as the entry module fetches them
        const name = (file: string): string => {
          if (!/^(js\/.+\.js|assets\/.+\.css)$/.test(file)) this.error(`a start-up file outside js/ and assets/: ${file}`);
          return file;
        };
        const lists = forFirstPages(found);
        const written = (files: string[]) => kept(files).map(name);
        const shown: StartupPreload = { shell: written(lists.shell), pages: Object.fromEntries(Object.entries(lists.pages).map(([p, files]) => [p, written(files)])) };
        const text = JSON.stringify(shown);
        const placeholder = new RegExp(`(["'\`])${PRELOAD_PLACEHOLDER}\\1`);
        if (!placeholder.test(app.code)) this.error(`the entry module lost its preload placeholder ${PRELOAD_PLACEHOLDER}`);
        app.code = app.code.replace(placeholder, () => text);
        const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry).map((c) => c.fileName);
        for (const file of eagerCompiled(shown, app.fileName, entries)) {
          const c = bundle[file];
          const map = bundle[`${file}.map`];
          if (c?.type === 'chunk') markEager(c as unknown as OutputChunkLike, map?.type === 'asset' ? (map as MapAssetLike) : undefined);
        }
      },
    },
  };
}

/**
 * The icon font's style sheet names five formats; every web view the client runs in reads woff2,
 * so only that one is referenced (and shipped).
 */
export function woff2IconFont(): Plugin {
  const woff2Only = [
    '@font-face {',
    "  font-family: 'FontAwesome';",
    "  src: url('../fonts/fontawesome-webfont.woff2?v=4.7.0') format('woff2');",
    '  font-weight: normal;',
    '  font-style: normal;',
    '}',
  ].join('\n');
  return {
    name: 'kesmora-woff2-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/font-awesome[\\/]css[\\/]font-awesome(\.min)?\.css$/.test(id.split('?')[0]!)) return null;
      const face = /@font-face\s*\{[^}]*\}/;
      if (!face.test(code)) throw new Error('the icon font style sheet has no @font-face rule');
      return code.replace(face, woff2Only);
    },
  };
}
