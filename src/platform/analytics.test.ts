/*
 * Checks what the tracker records and what it hands on to a sink. The queue is an array in module
 * scope, so each test imports the module afresh with the tracker id it needs. The clean-up after
 * each test drops that copy, the mocked settings and the sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  delete window.kesmoraShell;
  vi.resetModules();
  vi.doUnmock('@/settings');
});

/**
 * doMock is not hoisted and affects only later imports, so it has to run before the dynamic
 * import.
 */
async function load(id: string) {
  vi.doMock('@/settings', () => ({ settings: { ANALYTICS_ID: id } }));
  return import('./analytics');
}

describe('analytics tracker queue', () => {
  it('records commands in order', async () => {
    const { tracker, trackerCommands, clearTrackerCommands } = await load('');
    clearTrackerCommands();
    tracker('create', 'UA-1', 'auto');
    tracker('send', 'pageview', { page: '/child/:id' });
    expect(trackerCommands()).toEqual([
      ['create', 'UA-1', 'auto'],
      ['send', 'pageview', { page: '/child/:id' }],
    ]);
    clearTrackerCommands();
    expect(trackerCommands()).toEqual([]);
  });

  it('sends nothing to the sink without a tracker id', async () => {
    const sink = vi.fn();
    window.kesmoraShell = { analytics: sink };
    const { tracker } = await load('');
    tracker('send', 'screenview', { screenName: 'schedule-m' });
    expect(sink).not.toHaveBeenCalled();
  });

  it('hands commands to the sink with a tracker id, and survives a failing sink', async () => {
    const sink = vi.fn();
    window.kesmoraShell = { analytics: sink };
    const { tracker, trackerCommands } = await load('UA-123');
    tracker('send', 'event', 'tavilor-ad', 'show', 5);
    expect(sink).toHaveBeenCalledWith('send', 'event', 'tavilor-ad', 'show', 5);
    sink.mockImplementation(() => {
      throw new Error('broken');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => tracker('send', 'pageview')).not.toThrow();
    // Two, because a command is recorded before the sink runs, so the one that threw counts as
    // well.
    expect(trackerCommands().length).toBe(2);
  });
});
