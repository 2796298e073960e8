// Time zones the calendar and schedule tests run in: UTC, the service's own zone, and zones far
// east and west of UTC, where a parent travelling with the phone may have set it. A school day
// must come out the same in all of them. Node applies a changed TZ to every later date operation.
import { afterAll, beforeAll, expect } from 'vitest';

/** Each zone with its offset from UTC in minutes, as `getTimezoneOffset` gives it on 2 September. */
const OFFSETS = {
  UTC: 0,
  'Asia/Almaty': -300,
  'America/New_York': 240,
  'Pacific/Kiritimati': -840,
  'Pacific/Pago_Pago': 660,
} as const;

export const ZONES = Object.keys(OFFSETS) as (keyof typeof OFFSETS)[];

export function useZone(zone: keyof typeof OFFSETS): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
    // guard: the zone must really be in force, or the test proves nothing about it
    expect(new Date(Date.UTC(2024, 8, 2)).getTimezoneOffset()).toBe(OFFSETS[zone]);
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
