// Time zones the calendar and schedule tests run in: UTC and one east of it, where the
// service runs. Node applies a changed TZ to every later date operation.
import { afterAll, beforeAll, expect } from 'vitest';

export const ZONES = ['UTC', 'Asia/Almaty'] as const;

export function useZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
    const offset = new Date(Date.UTC(2024, 8, 2)).getTimezoneOffset();
    // guard: the zone must really be in force, or the test proves nothing about it
    if (zone === 'UTC') expect(offset).toBe(0);
    else expect(offset).toBeLessThan(0);
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
