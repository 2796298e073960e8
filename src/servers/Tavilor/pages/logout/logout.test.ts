/*
 * Runs the sign-out controller on stubs that write to one shared list, so a single assertion
 * covers the order of the three calls; the emptied token shows as 'token:'.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogoutController } from './controller';

describe('logout page', () => {
  it('forgets the viewer, drops the token and goes to the sign-in screen, in that order', () => {
    const order: string[] = [];
    const viewer = { clear: vi.fn(() => order.push('clear')) };
    const http = { setToken: vi.fn((t: string) => order.push('token:' + t)) };
    const scope = { $go: vi.fn((p: string) => order.push('go:' + p)) };
    createLogoutController({ viewer, http })(scope);
    expect(order).toEqual(['clear', 'token:', 'go:/']);
  });
});
