/*
 * Exercises the start-up build step at two levels, and the icon font plugin beside it. A
 * hand-written chunk list goes through the list functions first, so the order of files and the
 * leaving out of those already fetched can be read off directly. A small bundle then runs through
 * the plugin's bundle hook, which computes such lists itself, writes them over the placeholder and
 * marks scripts by changing the chunks in place. The icon font plugin shares no state with this
 * and is tested through its transform alone.
 */
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE, PRELOAD_PLACEHOLDER, forFirstPages, preloadLists, startupPreload, woff2IconFont } from './startup-preload';
import { FIRST_PAGES, firstPage } from '../src/first-page';

/**
 * The facade defaults to the first module id, which is what page detection and the search for the
 * application script match on; with no modules it is null.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], facade: string | null = moduleIds[0] ?? null) => ({
  type: 'chunk' as const,
  fileName,
  moduleIds,
  imports,
  facadeModuleId: facade,
  code: '',
  viteMetadata: { importedCss: new Set(css) },
});

describe('start-up preload lists', () => {
  // The overlaps matter here: `js/button.js` is used by both the top bar and the schedule screen,
  // `js/status.js` is a screen that the routes also import, and `assets/main.css` hangs on both
  // the application script and the status chunk.
  const bundle = [
    chunk('js/app.js', ['/src/main.ts', '/src/modules/core/index.ts'], ['js/index.js'], ['assets/main.css']),
    chunk('js/index.js', ['/www/preload.ts']),
    chunk('js/topbar.js', ['/src/modules/ui-topbar-m/index.ts'], ['js/app.js', 'js/button.js'], ['assets/topbar.css']),
    chunk('js/button.js', ['/src/modules/ui-button/index.ts'], ['js/app.js'], ['assets/button.css']),
    chunk('js/routes.js', ['/src/servers/Tavilor/routes.ts'], ['js/app.js', 'js/status.js']),
    chunk('js/status.js', ['/src/servers/Tavilor/pages/no-connection/index.ts'], ['js/app.js'], ['assets/status.css', 'assets/main.css']),
    chunk('js/schedule.js', ['/src/servers/Tavilor/pages/schedule-m/index.ts'], ['js/app.js', 'js/button.js', 'js/hyphen.js'], ['assets/switcher.css', 'assets/schedule.css']),
    chunk('js/hyphen.js', ['/src/utils/text/hyphenation.ts'], []),
    chunk('js/modal.quiz_x.js', ['/src/modules/ui-modal/quiz.ts'], ['js/app.js']),
  ];
  // The last argument stands for the entry's dynamic imports; its order decides the order of the
  // shell list.
  const lists = preloadLists(bundle, 'js/app.js', ['/src/modules/ui-topbar-m/index.ts', '/src/servers/Tavilor/routes.ts']);

  it('names the modules the entry module starts, with what they import, less what the application script holds', () => {
    // Scripts are listed importer first, depth first: the top bar, then its button, then the
    // routes with the status chunk. `js/app.js` and the `js/index.js` it imports are skipped as
    // already fetched.
    expect(lists.shell.filter((f) => f.endsWith('.js'))).toEqual(['js/topbar.js', 'js/button.js', 'js/routes.js', 'js/status.js']);
  });

  it("names their style sheets in the order their imports attach them, an import's before its importer's, without the application script's", () => {
    // Style sheets go the other way round: the walk reaches the button through the top bar and
    // adds its sheet before the top bar's own. `assets/main.css` is left out although the status
    // chunk names it too, since the application script brings it.
    expect(lists.shell.filter((f) => f.endsWith('.css'))).toEqual(['assets/button.css', 'assets/topbar.css', 'assets/status.css']);
  });

  it("gives each screen the files its module needs beyond those; dialog files are no screen's", () => {
    // The button chunk and its sheet are missing here because the shell list already holds them.
    expect(lists.pages['schedule-m']).toEqual(['js/schedule.js', 'js/hyphen.js', 'assets/switcher.css', 'assets/schedule.css']);
    // The routes pull this screen's script and sheet into the shell, so nothing is left for it.
    // The key still exists, with an empty list.
    expect(lists.pages['no-connection']).toEqual([]);
    expect(Object.keys(lists.pages).sort()).toEqual(['no-connection', 'schedule-m']);
  });

  it('carries only the lists of the screens an address may open first', () => {
    // The `no-connection` list is dropped because that id is not among the first pages.
    expect(forFirstPages(lists)).toEqual({ shell: lists.shell, pages: { 'schedule-m': lists.pages['schedule-m'] } });
    // every page `firstPage` can give is one of them
    for (const path of ['/', '/login', '/feed', '/child/ab12', '/settings', '/child/ab12/calendar']) {
      // A page outside this list would open without its preloads, so the two exports must agree.
      expect(FIRST_PAGES).toContain(firstPage(path));
    }
  });
});

describe('start-up build step', () => {
  // a bundle as the build hands it over: the entry page's script, the application script with
  // the placeholder, a shell module, the first screen's module and a file the screen imports
  const out = (fileName: string, moduleIds: string[], imports: string[], code: string, isEntry = false) => ({
    ...chunk(fileName, moduleIds, imports),
    code,
    isEntry,
    map: { mappings: 'AAAA;AACA' },
  });
  // Builds a new bundle on every call, since the hook rewrites code and maps in place and a shared
  // one would carry marks from one test to the next.
  const run = () => {
    const bundle: Record<string, ReturnType<typeof out>> = {
      'js/index.js': out('js/index.js', ['/www/preload.ts'], [], 'import("./app.js")', true),
      'js/app.js': out('js/app.js', ['/src/main.ts'], [], `const PRELOAD="${PRELOAD_PLACEHOLDER}";`),
      'js/topbar.js': out('js/topbar.js', ['/src/modules/ui-topbar-m/index.ts'], ['js/app.js'], 'topbar()'),
      'js/schedule.js': out('js/schedule.js', ['/src/servers/Tavilor/pages/schedule-m/index.ts'], ['js/app.js', 'js/hyphen.js'], 'schedule()'),
      'js/hyphen.js': out('js/hyphen.js', ['/src/utils/text/hyphenation.ts'], [], 'hyphen()'),
      'js/report.js': out('js/report.js', ['/src/servers/Tavilor/pages/report/index.ts'], ['js/app.js'], 'report()'),
    };
    // the map files the build writes beside the scripts, one of them
    const maps = { 'js/app.js.map': { type: 'asset' as const, source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) } };
    const plugin = startupPreload('/src/main.ts');
    // The hook is in its object form, with the order beside the handler, so the test can check the
    // order and call the handler itself.
    const hook = plugin.generateBundle as unknown as { order: string; handler: (this: unknown, o: unknown, b: unknown) => void };
    const context = {
      // Only the top bar counts as a dynamic import of the entry, so the shell list comes down to
      // `js/topbar.js`.
      getModuleInfo: () => ({ dynamicallyImportedIds: ['/src/modules/ui-topbar-m/index.ts'] }),
      error: (m: string) => { throw new Error(m); },
    };
    // The merged record is a new object, but the chunks and the map asset in it are the same ones,
    // so the handler's edits show in `bundle` and `maps` afterwards.
    hook.handler.call(context, {}, { ...bundle, ...maps });
    return { bundle, maps, order: hook.order };
  };

  it('marks the entry, the application script and the first screens\' files for eager compiling, on their first line', () => {
    const { bundle, maps, order } = run();
    // runs after the build's own steps, which put other lines on top of a script
    expect(order).toBe('post');
    // The first is marked through `isEntry`, the second as the application script, and the other
    // two because they make up the list of the schedule screen.
    for (const f of ['js/index.js', 'js/app.js', 'js/schedule.js', 'js/hyphen.js']) {
      expect(bundle[f]!.code.split('\n')[0], f).toBe(EAGER_COMPILE);
      // the source map follows its code one line down
      expect(bundle[f]!.map.mappings, f).toBe(';AAAA;AACA');
    }
    // The map file holds its own JSON text, apart from the chunk's map object, so it has to be
    // shifted separately. Each leading ";" stands for one generated line without mappings.
    expect(JSON.parse(maps['js/app.js.map'].source as string).mappings).toBe(';AAAA;AACA');
    // The quotes around the placeholder are replaced along with it, so the script gets an object
    // literal, not a string.
    expect(bundle['js/app.js']!.code).toContain('"shell":["js/topbar.js"]');
  });

  it('leaves the shell\'s modules and the screens no address opens first to lazy compiling', () => {
    const { bundle } = run();
    expect(bundle['js/topbar.js']!.code).toBe('topbar()');
    // This screen is recognised as a page, but its list is dropped before marking because it is
    // not a first page.
    expect(bundle['js/report.js']!.code).toBe('report()');
  });
});

describe('icon font', () => {
  // The transform does not use `this`, so it can be called without a plugin context.
  const transform = woff2IconFont().transform as (code: string, id: string) => string | null;
  const css = `/* x */\n@font-face {\n  font-family: 'FontAwesome';\n  src: url('../fonts/fontawesome-webfont.eot?v=4.7.0');\n  src: url('../fonts/fontawesome-webfont.woff2?v=4.7.0') format('woff2'), url('../fonts/fontawesome-webfont.ttf?v=4.7.0') format('truetype');\n}\n.fa { font: normal normal normal 14px/1 FontAwesome; }`;

  it('keeps only the woff2 face of the font-awesome style sheet and its other rules', () => {
    const out = transform(css, '/n/node_modules/font-awesome/css/font-awesome.css')!;
    expect(out).toContain("src: url('../fonts/fontawesome-webfont.woff2?v=4.7.0') format('woff2');");
    expect(out).not.toMatch(/\.eot|\.ttf|\.woff'|\.svg/);
    expect(out).toContain('.fa { font: normal normal normal 14px/1 FontAwesome; }');
  });

  it('leaves every other style sheet alone', () => {
    // The same text under another path returns null, which tells the bundler that nothing changed:
    // the choice rests on the file's id, not on its content.
    expect(transform(css, '/src/common/styles/global.css')).toBeNull();
  });
});
