/*
 * Checks the empty subscription record and the two GET requests on it. `http` is replaced by a
 * mock that records address and options and resolves to an empty list, so the tests compare the
 * recorded request as a whole.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock's `get` closes over this array and touches it when called, not when the mock is set up,
 * so `beforeEach` empties it in place instead of assigning a new one.
 */
const calls: { address: unknown; options: unknown }[] = [];
vi.mock('@/modules/core/http', () => ({
  http: {
    get: (address: unknown, options: unknown) => {
      calls.push({ address, options });
      return Promise.resolve([]);
    },
  },
}));

import { SUBMISSION } from '@/servers/Tavilor/api';
import { CollegeSubmission } from './college';
import { Admission } from './index';

beforeEach(() => {
  calls.length = 0;
});

describe('CollegeSubmission', () => {
  it('is built empty, without arguments, on the admission base', () => {
    const s = new CollegeSubmission();
    expect(s).toBeInstanceOf(Admission);
    expect([s.user_id, s.email, s.server_id, s.spec_id]).toEqual([null, null, null, null]);
  });

  it('lists the subscriptions with the query as given', async () => {
    await expect(CollegeSubmission.list({ user_id: 5 })).resolves.toEqual([]);
    expect(calls).toEqual([{ address: SUBMISSION.COLLEGE.SINGLE, options: { query: { user_id: 5 } } }]);
    expect(String(SUBMISSION.COLLEGE.SINGLE)).toMatch(/social\/email-collection$/);
  });

  // The id goes in as the number 12 and comes out as the header text '12'.
  it('asks the specialties of a school with its id in the header', async () => {
    await CollegeSubmission.specialties(12);
    expect(calls).toEqual([
      { address: SUBMISSION.COLLEGE.SPECIALTIES, options: { headers: { 'x-server-id': '12' }, query: { expand: 'dic' } } },
    ]);
  });
});
