/*
 * Imports the hub twice and proves, through a counter raised by the mock factory, that its
 * text-area side effect loads a single time.
 */
import { describe, expect, it, vi } from 'vitest';

const loaded = vi.hoisted(() => ({ textarea: 0 }));
vi.mock('@/utils/element/textarea', () => {
  loaded.textarea++;
  return {};
});

describe('core hub', () => {
  it('loads the text-area auto height once', async () => {
    const hub = await import('./index');
    await import('./index');
    expect(loaded.textarea).toBe(1);
    expect(typeof hub.Scope).toBe('function');
  });
});
