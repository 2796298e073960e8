/*
 * Loads the real push module with the HTTP client mocked, and checks what the import leaves
 * behind: a global notice handler and a token remover that `viewer.clear()` runs.
 */
import { describe, it, expect, vi } from 'vitest';

/**
 * vi.mock is lifted above the other statements, so the object its factory returns must be hoisted
 * too.
 */
const http = vi.hoisted(() => ({
  delete: vi.fn(() => Promise.resolve({})),
  post: vi.fn(() => Promise.resolve({})),
  get: vi.fn(() => Promise.reject(new Error('none'))),
  setToken: vi.fn(),
}));
vi.mock('@/modules/core/http', () => ({ http }));

describe('push service module', () => {
  it('installs the global handler and hands its token remover to the viewer', async () => {
    const push = await import('./index');
    const { viewer } = await import('@/modules/core/viewer');
    expect(window.processNotification).toBe(push.processNotification);
    window.k_pushtoken = 'device-1';
    localStorage.setItem('userToken', JSON.stringify({ token: 'device-1', uin: 'P1' }));
    viewer.clear();
    expect(http.delete).toHaveBeenCalledTimes(1);
    expect(String((http.delete.mock.calls[0] as unknown[])[0])).toMatch(/users\/push-tokens\/device-1$/);
    expect(window.k_pushtoken).toBe('');
    expect(localStorage.getItem('userToken')).toBeNull();
  });
});
