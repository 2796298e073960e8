/*
 * Calls the back action with a stubbed history and a spied $go. The rows take both sides of the
 * stackindex test: 2 steps behind use history, 0 opens the start route, and neither case does
 * both.
 */
import { describe, expect, it, vi } from 'vitest';
import { Scope } from '@/modules/core/Scope';
import { createNoPageController } from './controller';

describe('the screen of a route without a page', () => {
  it.each([
    ['a step back when the run has one', 2, 1, 0],
    ['the start route on the first screen of the run', 0, 0, 1],
  ])('leads back: %s', (_n, stackindex, backs, gos) => {
    const back = vi.fn();
    const scope = new Scope();
    const go = vi.spyOn(scope, '$go').mockImplementation(() => undefined);
    createNoPageController({ stackindex: () => stackindex, back })(scope);
    (scope.back as () => void)();
    expect(back).toHaveBeenCalledTimes(backs);
    expect(go).toHaveBeenCalledTimes(gos);
    if (gos) expect(go).toHaveBeenCalledWith('/');
  });
});
