// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { quartersOf, schoolDays, schoolYearOf, weekday, ymd } from './calendar';
import { createStore } from './seed';

/**
 * Builds local midnight from the parts, because new Date('2026-12-23') would be parsed as UTC and
 * could land on the previous local day west of Greenwich.
 */
const day = (t: string) => {
  const [y, m, d] = t.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
};

describe('the seeded school year', () => {
  // The dates cover a plain day inside a quarter, the gaps between quarters, the summer after the
  // year, August before it, and the first and last day of the year. For 2026-11-04, a Wednesday in
  // the autumn gap, quarter 1 is stretched to Saturday 14 November and quarter 2 moves to Monday
  // the 16th.
  it.each(['2026-12-23', '2026-11-04', '2027-01-03', '2027-03-25', '2027-06-15', '2026-08-10', '2026-09-01', '2027-05-25'])(
    'puts %s into a quarter, with quarters in order and apart',
    (t) => {
      const today = day(t);
      const q = quartersOf(schoolYearOf(today), today);
      expect(q).toHaveLength(4);
      expect(q.some((x) => x.start <= today && today <= x.end)).toBe(true);
      // Strictly greater, so a stretched quarter may not even share a day with its successor.
      for (let i = 1; i < q.length; i++) expect(q[i]!.start.getTime()).toBeGreaterThan(q[i - 1]!.end.getTime());
      expect(q.filter((x) => x.first_week).length).toBe(1);
    },
  );

  it('alternates the week types of the quarter that has a first week, starting each week on Monday', () => {
    // This day already lies in quarter 2, so no dates are stretched and quarter 2 alone carries
    // first_week.
    const days = schoolDays(quartersOf(2026, day('2026-12-23')));
    expect(days.every((d) => weekday(d.date) !== 7)).toBe(true);
    const q2 = days.filter((d) => d.quarter === 2);
    // The quarter begins on Monday 9 November: weeks 1, 2, 1, … from there.
    expect(q2[0]).toMatchObject({ text: '2026-11-09', weekType: 1 });
    expect(q2.find((d) => d.text === '2026-11-16')!.weekType).toBe(2);
    expect(q2.find((d) => d.text === '2026-11-21')!.weekType).toBe(2);
    expect(q2.find((d) => d.text === '2026-11-23')!.weekType).toBe(1);
    expect(days.filter((d) => d.quarter === 1).every((d) => d.weekType === 0)).toBe(true);
  });

  it('is the same for the same seed and day, and holds the accounts the demo needs', () => {
    const a = createStore({ seed: 5, today: day('2026-12-23') });
    const b = createStore({ seed: 5, today: day('2026-12-23') });
    // Ids and values are compared rather than whole stores, since the password salts are random
    // and differ between two calls.
    expect(a.marks.map((m) => [m.id, m.mark_value])).toEqual(b.marks.map((m) => [m.id, m.mark_value]));
    const parent = a.profiles.get(a.accounts.find((x) => x.login === 'parent')!.profileId)!;
    // Children are stored as uin values, so the way to a course runs from uin to pupil profile to
    // group.
    const courses = parent.children!.map((uin) => {
      const child = [...a.profiles.values()].find((p) => p.uin === uin)!;
      return a.groups.find((g) => g.id === child.group_id)!.course;
    });
    expect(courses.sort()).toEqual([1, 7]);
    const roles = a.accounts.map((x) => a.profiles.get(x.profileId)!.role_id);
    expect(new Set(roles)).toEqual(new Set([1, 2, 3, 4]));
    expect(a.accounts.some((x) => (a.profiles.get(x.profileId)!.children ?? []).length === 0 && x.viewer.role_id === 2)).toBe(true);
    // Passwords are kept only as salted hashes.
    expect(JSON.stringify(a.accounts)).not.toContain('parent2026');
  });

  it('gives the elder child a mark and an unanswered absence on a school day that is today', () => {
    const today = day('2026-12-23');
    const s = createStore({ today });
    // 23 December 2026 is a Wednesday with lessons, which the two extra marks of pupil 3001 depend
    // on.
    const todays = s.marks.filter((m) => m.pupil_id === 3001 && m.date === ymd(today));
    expect(todays.some((m) => m.mark_value === 5 && m.comment !== '')).toBe(true);
    expect(todays.some((m) => m.mark_value === 'Н' && !m.parent_response)).toBe(true);
    expect(s.marks.every((m) => m.date <= ymd(today))).toBe(true);
  });
});

describe('demo logins', () => {
  it('lists in the test helpers exactly the accounts the store signs in', async () => {
    const { DEMO } = await import('../testing');
    const { DEMO_LOGINS } = await import('./seed');
    // Compares arrays, so the order of the entries in DEMO has to match DEMO_LOGINS too.
    expect(Object.values(DEMO)).toEqual(DEMO_LOGINS.map((d) => ({ login: d.login, password: d.password })));
  });
});
