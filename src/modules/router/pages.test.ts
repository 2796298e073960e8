/*
 * Checks how pageLookup turns a map of file loaders into page keys, hands over a loaded module and
 * deals with a failed load, using small hand-written maps instead of a real folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageLookup } from './pages';
import type { PageLoader } from './Router';

describe('pageLookup', () => {
  it('keys each page folder by page id twice and skips other files', () => {
    const lookup = pageLookup({
      '../../servers/Tavilor/pages/feed/index.ts': () => Promise.resolve({}),
      '/src/servers/Tavilor/pages/schedule-m/index.ts': () => Promise.resolve({}),
      '../../servers/Tavilor/pages/feed/helper.ts': () => Promise.resolve({}),
    });
    // Only the folder right before "index.ts" makes the key, so the two different prefixes do not
    // matter, and "helper.ts" does not fit the pattern.
    expect(Object.keys(lookup).sort()).toEqual(['./feed/feed', './schedule-m/schedule-m']);
  });

  it('hands the loaded module to the callback', async () => {
    const module = { default: () => undefined, template: {} };
    const lookup = pageLookup({ './pages/a/index.ts': () => Promise.resolve(module) });
    const got = await new Promise((resolve) => (lookup['./a/a'] as PageLoader)(resolve));
    // The callback gets the module object itself, not its default export.
    expect(got).toBe(module);
  });

  it('a chunk that fails to load never calls back and is logged', async () => {
    // The mock keeps the expected message out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lookup = pageLookup({ './pages/a/index.ts': () => Promise.reject(new Error('offline')) });
    const callback = vi.fn();
    (lookup['./a/a'] as PageLoader)(callback);
    // The rejection handler runs as a promise callback, so one timer turn later it has certainly
    // run.
    await new Promise((r) => setTimeout(r, 0));
    expect(callback).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });
});
