/*
 * Checks the small platform modules: their pure helpers, and the choice between a shell plug-in
 * and the browser's own answer. A test installs a plug-in by assigning window.kesmoraShell, and
 * the hook after each test deletes it so that the next one starts without a shell. Spies on
 * window.open and navigator.onLine replace what the browser would do or report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isExternalAddress, openExternal } from './openExternal';
import { devicePlatform, platformFromUserAgent } from './device';
import { CONNECTION, connectionType } from './network';
import { browserAppVersion, getAppVersion, versionCode } from './appVersion';
import { version } from '../../package.json';

afterEach(() => {
  delete window.kesmoraShell;
});

describe('openExternal', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/child/1', false],
    ['', false],
  ])('%s -> %s', (url, ok) => {
    expect(isExternalAddress(url)).toBe(ok);
    // Browsers return null from a "noopener" open even when it succeeds, so the result must come
    // from the address check and not from a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternal(url)).toBe(ok);
    if (ok) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
  });

  it('hands checked addresses to the shell instead of the window', () => {
    const seen: string[] = [];
    window.kesmoraShell = { openExternal: (u) => seen.push(u) };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternal('https://example.org/');
    openExternal('javascript:void 0');
    // The address check runs before the plug-in is called, so the refused address reaches neither
    // the shell nor the window.
    expect(seen).toEqual(['https://example.org/']);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('device platform', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', undefined],
  ])('%s', (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform);
  });

  it('prefers the shell device record, also when it names no platform', () => {
    window.kesmoraShell = { device: { platform: 'iOS' } };
    expect(devicePlatform()).toBe('iOS');
    window.kesmoraShell = { device: { platform: undefined } };
    expect(devicePlatform()).toBeUndefined();
  });
});

describe('network', () => {
  it('is "none" while the browser is offline and a known type otherwise', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(false);
    expect(connectionType()).toBe(CONNECTION.NONE);
    onLine.mockReturnValue(true);
    // The exact type is left open here; online only has to differ from NONE.
    expect(connectionType()).not.toBe(CONNECTION.NONE);
  });

  it('asks the shell plug-in when there is one', () => {
    window.kesmoraShell = { network: { type: () => 'wifi' } };
    expect(connectionType()).toBe('wifi');
  });
});

describe('app version', () => {
  // Major counts 10000, minor 100 and patch 1: "2.10.0" gives 20000 + 1000 + 0 = 21000. Missing
  // parts count as 0, so "3" gives 30000.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
    ['3', 30000],
  ])('version code of %s is %d', (v, code) => {
    expect(versionCode(v)).toBe(code);
  });

  it('answers each fact from the build', async () => {
    // Both expectations derive from package.json, so a version bump needs no edit here.
    expect(await browserAppVersion.getVersionNumber()).toBe(version);
    expect(await browserAppVersion.getVersionCode()).toBe(versionCode(version));
    expect(await browserAppVersion.getAppName()).toBe('Kesmora');
    expect(await browserAppVersion.getPackageName()).toMatch(/^[a-z]+(\.[a-z]+)+$/);
  });

  it('uses the shell plug-in when there is one', () => {
    // The spread supplies the remaining methods of the plug-in type; toBe then requires this same
    // object back, not a merged copy.
    const plugin = { ...browserAppVersion, getVersionCode: async () => 7 };
    window.kesmoraShell = { appVersion: plugin };
    expect(getAppVersion()).toBe(plugin);
  });
});
