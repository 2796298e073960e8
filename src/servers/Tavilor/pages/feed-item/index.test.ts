/*
 * Checks that a post's id is percent-encoded exactly once in its address, so 50% gives 50%25, not
 * 50%2525.
 */
import { describe, expect, it } from 'vitest';
import { SOCIAL } from '@/servers/Tavilor/api';
import { postAddress } from './index';

describe('the post address', () => {
  it.each([
    ['42', '42'],
    ['a b/c', 'a%20b%2Fc'],
    ['50%', '50%25'],
  ])('encodes the id %j once', (id, segment) => {
    const base = SOCIAL.FEED.SINGLE.toString().replace('{0}', '');
    expect(postAddress(id)).toBe(base + segment);
  });
});
