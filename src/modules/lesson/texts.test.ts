import { describe, expect, it } from 'vitest';
import { hyphenate, sanitize } from '@/utils/text';
import { hyphenText, plainText } from './texts';

describe('server texts', () => {
  it.each([
    ['plain words', 'Дроби и проценты'],
    ['markup', '<p>Тема <b>урока</b></p>'],
    ['a character reference', 'A &amp; B &lt;i&gt;'],
    ['a carriage return', 'строка\r\nвторая'],
    ['a script', '<script>window.__x=1</script>текст'],
    ['a handler', '<img src=x onerror="window.__x=2">картинка'],
    ['blanks only', '   '],
  ])('reads %s exactly as sanitize does, also the second time', (_name, text) => {
    expect(plainText(text)).toBe(sanitize(text));
    expect(plainText(text)).toBe(sanitize(text));
    expect((window as unknown as { __x?: number }).__x).toBeUndefined();
  });

  it.each([[undefined], [null], [''], [42]])('gives the empty text for %j', (value) => {
    expect(plainText(value)).toBe('');
  });

  it('hyphenates as hyphenate does, also once the table has been emptied', () => {
    const text = 'Электрификация промышленности';
    expect(hyphenText(text)).toBe(hyphenate(text));
    for (let i = 0; i < 2100; i++) hyphenText(`слово${i}`);
    expect(hyphenText(text)).toBe(hyphenate(text));
    expect(hyphenText('')).toBe('');
  });
});
