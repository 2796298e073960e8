/*
 * Drives the bridge with synthetic page events and checks which device events come out on the
 * document. The first group shares one module instance, so its ready and installed flags carry
 * over from test to test, and only the first install adds listeners. The second group resets the
 * modules to get an instance that has neither flag set.
 */
import { describe, expect, it, vi } from 'vitest';
import { exitApp, installBrowserBridge, isDeviceReady, onDeviceEvent, onDeviceReady } from './bridge';

describe('browser bridge', () => {
  it('raises deviceready once and runs waiting and late callbacks', async () => {
    const early = vi.fn();
    const onEvent = vi.fn();
    document.addEventListener('deviceready', onEvent);
    onDeviceReady(early);
    installBrowserBridge();
    // The installed flag makes this second call return early; otherwise a second deviceready would
    // be raised and onEvent would count two.
    installBrowserBridge();
    await vi.waitFor(() => expect(isDeviceReady()).toBe(true));
    expect(early).toHaveBeenCalledTimes(1);
    expect(onEvent).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    onDeviceReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('turns page visibility into pause and resume', () => {
    installBrowserBridge();
    const seen: string[] = [];
    const offPause = onDeviceEvent('pause', () => seen.push('pause'));
    const offResume = onDeviceEvent('resume', () => seen.push('resume'));
    const state = vi.spyOn(document, 'visibilityState', 'get');
    state.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    offPause();
    offResume();
    // With both removers called, this third change must leave the list at two entries.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('turns window online/offline into device events', () => {
    installBrowserBridge();
    const seen: string[] = [];
    const a = onDeviceEvent('offline', () => seen.push('offline'));
    const b = onDeviceEvent('online', () => seen.push('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    a();
    b();
    expect(seen).toEqual(['offline', 'online']);
  });

  it('raises the back key, which a listener can cancel', () => {
    installBrowserBridge();
    const off = onDeviceEvent('backbutton', (e) => e.preventDefault());
    // The event is created cancelable, so preventDefault makes dispatchEvent, and with it this
    // call, return false.
    expect(window.__raiseBackButton?.()).toBe(false);
    off();
    expect(window.__raiseBackButton?.()).toBe(true);
  });

  it('leaves the app only through the shell', () => {
    expect(exitApp()).toBe(false);
    const exit = vi.fn();
    window.kesmoraShell = { exitApp: exit };
    expect(exitApp()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
    delete window.kesmoraShell;
  });
});

describe('with a shell that raises the device events itself', () => {
  it('installs nothing and waits for the shell\'s deviceready', async () => {
    vi.resetModules();
    window.kesmoraShell = { bridge: true };
    // The first group's install left this hook on the window, and resetting modules does not clear
    // it.
    delete window.__raiseBackButton;
    try {
      const b = await import('./bridge');
      const ready = vi.fn();
      b.onDeviceReady(ready);
      b.installBrowserBridge();
      await new Promise((r) => setTimeout(r, 10));
      expect(ready).not.toHaveBeenCalled();
      expect(window.__raiseBackButton).toBeUndefined();
      document.dispatchEvent(new Event('deviceready'));
      expect(ready).toHaveBeenCalledTimes(1);
      expect(b.isDeviceReady()).toBe(true);
    } finally {
      delete window.kesmoraShell;
    }
  });
});
