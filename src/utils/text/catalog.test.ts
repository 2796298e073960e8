// parseDate with the real "common" catalogs, in the language active at the moment of the call.
import { describe, expect, it } from 'vitest';
import { localization } from '@/modules/localization/index';
import { MISSING, parseDate } from './index';

describe('parseDate names from the common catalogs', () => {
  it('follows the active language', async () => {
    localStorage.clear();
    await localization.init();
    const sunday = new Date(2018, 2, 4, 12);
    const ru = parseDate(sunday);
    expect([ru.MMMM2, ru.MMMM, ru.dayOfWeek]).toEqual(['Март', 'марта', 'Воскресенье']);
    expect(ru.MMM).not.toBe(MISSING);

    await localization.set('kz');
    const kz = parseDate(sunday);
    expect(kz.MMMM2).not.toBe(ru.MMMM2);
    expect(kz.dayOfWeek).not.toBe(MISSING);

    // The English catalog has no short month names.
    await localization.set('en');
    const en = parseDate(sunday);
    expect(en.MMM).toBe(MISSING);
    expect(en.MMMM2).not.toBe(MISSING);
  });
});
