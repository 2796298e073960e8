/*
 * Pins down the rounding, number, id, date, class-word and time-text helpers with tables of inputs
 * and the results they must give. Two helpers are also held against a simpler formula written in
 * the test: floor2 over a wide sweep of values, hoursMinutes over a handful of odd texts. The
 * helpers return plain values, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { addWord, dateSeconds, floor2, hoursMinutes, sameId, toNumber } from './numbers';

describe('numbers of the diary models', () => {
  it.each([
    // values whose hundredths the binary form puts a hair below the true value
    [4.35, 4.35], [0.29, 0.29], [1.13, 1.13], [8.2, 8.2], [87 / 20, 4.35],
    // true cuts
    [50 / 12, 4.16], [2 / 3, 0.66], [4.999, 4.99], [1.005, 1], [100, 100], [0, 0],
    // no lower bound: a negative value is cut downwards too
    [-4.35, -4.35], [-0.001, -0.01],
    [NaN, NaN], [Infinity, Infinity],
  ])('floor2(%s) is %s', (value, cut) => {
    expect(floor2(value)).toBe(cut);
  });

  it('floor2 cuts as the 12-digit round trip does, also next to whole hundredths and for large values', () => {
    const reference = (value: number) => Math.floor(Number((value * 100).toPrecision(12))) / 100;
    const values: number[] = [-0, 1e8, 1e8 + 0.0049999, 99999999.99999, 1e9, 123456789.125, -1e8 - 0.001];
    // Steps across whole hundredths from -20 to 20 and lands just beside them. With n = 435, n *
    // 0.01 - 1e-12 gives about 434.9999999999 hundredths, which 12 digits round to 435, so the cut
    // is 4.35 and not 4.34.
    for (let n = -2000; n <= 2000; n++) {
      values.push(n / 100, n / 300, n / 7, n * 0.01 - 1e-12, n * 0.01 + 1e-12, n / 100 - 0.00004, n / 100 - 0.0001, (n / 5) * 100 / 100);
    }
    for (let k = 1; k <= 50; k++) for (let c = 0; c <= k; c++) values.push(floor2(c / k * 5), (c / k) * 100, toNumber(String(c / k)));
    // Object.is treats NaN as equal to itself and tells -0 from 0, so floor2(-0) must give plain
    // 0. Filtering makes a failure list the offending values.
    expect(values.filter((value) => !Object.is(floor2(value), reference(value)))).toEqual([]);
  });

  it.each([
    [4, 4], ['4', 4], [' 4.5 ', 4.5], ['Н', NaN], ['', NaN], ['  ', NaN], [null, NaN], [undefined, NaN], [true, NaN], [{}, NaN],
  ])('toNumber(%j) is %s', (value, number) => {
    expect(toNumber(value)).toBe(number);
  });

  // The texts are compared, not the loose values: '' == 0 would be true, while '' and '0' differ.
  it.each([
    [5, 5, true], [5, '5', true], ['5', 5, true], [5, 6, false], [5, null, false], [null, 5, false], [undefined, 0, false], ['', 0, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it.each([
    ['2024-09-02', Date.UTC(2024, 8, 2) / 1000],
    ['2024-9-2', Date.UTC(2024, 8, 2) / 1000],
    [' 2024-12-31 ', Date.UTC(2024, 11, 31) / 1000],
    ['2024-09-02 10:45:00', Date.UTC(2024, 8, 2) / 1000],
    ['02.09.2024', NaN],
    ['', NaN],
    [undefined, NaN],
    [1725235200, NaN],
  ])('dateSeconds(%j) is the UTC midnight of that day', (text, seconds) => {
    expect(dateSeconds(text)).toBe(seconds);
  });

  it.each([
    [undefined, 'up', 'up'],
    ['attention', 'up', 'attention up'],
    ['attention up', 'up', 'attention up'],
    ['attention', '', 'attention'],
    [undefined, '', ''],
  ])('addWord(%j, %j) is %j', (list, word, words) => {
    expect(addWord(list, word)).toBe(words);
  });

  it('hoursMinutes keeps the part before the second colon', () => {
    // Odd shapes count here: '::' has its second colon at position 1 and is cut to ':', and '0830'
    // has none and stays whole.
    const texts = ['08:30:00', '8:05', '08', '', ':', '::', '12:00:00:00', ' 9 : 15 : 00', '0830', 'a:b:c'];
    const cut = (t: string) => t.split(':').slice(0, 2).join(':');
    for (const text of texts) expect(hoursMinutes(text), text).toBe(cut(text));
    expect(['08:30:00', '8:05', '08'].map(hoursMinutes)).toEqual(['08:30', '8:05', '08']);
    expect([undefined, null, 830].map(hoursMinutes)).toEqual(['', '', '']);
  });
});
