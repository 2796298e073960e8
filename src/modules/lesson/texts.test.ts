/*
 * Holds the cached and shortened ways of cleaning and hyphenating texts against the plain sanitize
 * and hyphenate, which serve as the reference. Texts are read repeatedly, after a table has
 * overflowed and without an engine, because the results are kept in module-wide tables that
 * outlive a single test. Fixed samples cover the known special cases, and reproducible random
 * texts cover the word splitting.
 */
import { describe, expect, it } from 'vitest';
import { hyphenate, sanitize } from '@/utils/text';
import { hyphenText, hyphenWords, plainText } from './texts';
import '@/utils/text/hyphenation';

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
    // For a text that needed parsing, this second call is answered from the table filled by the
    // first.
    expect(plainText(text)).toBe(sanitize(text));
    // The script sample would leave 1 here and the handler sample 2 if their code ran.
    expect((window as unknown as { __x?: number }).__x).toBeUndefined();
  });

  it.each([[undefined], [null], [''], [42]])('gives the empty text for %j', (value) => {
    expect(plainText(value)).toBe('');
  });

  it('hyphenates as hyphenate does, also once the table has been emptied', () => {
    const text = 'Электрификация промышленности';
    expect(hyphenText(text)).toBe(hyphenate(text));
    // 2100 distinct texts exceed the limit of 2000, so the table of whole texts is emptied on the
    // way and the first text is put together again. The word table barely grows: digits are no
    // part of a word, so all these texts share the one word "слово".
    for (let i = 0; i < 2100; i++) hyphenText(`слово${i}`);
    expect(hyphenText(text)).toBe(hyphenate(text));
    expect(hyphenText('')).toBe('');
  });
});

describe('hyphenation word by word', () => {
  // letters of both languages, Latin, digits, blanks, punctuation, dashes, quotes and more
  const ALPHABET = [
    ...'абвгдеёжзийклмнопрстуфхцчшщъыьэюя',
    ...'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ',
    ...'әғқңөұүһі',
    ...'abcxyz',
    ...'0123456789',
    ' ', ' ', ' ', ' ', '\n', '\t', '\u00a0',
    ...".,;:!?()[]{}-_/'\"`~@#$%^&*+=|\\",
    '–', '—', '«', '»', '“', '”', '…', '№', '😀', '\u00ad', '<', '>',
  ];

  // The numbers follow from the seed alone, so a failing text comes back on the next run.
  function randomText(seed: number): string {
    let x = seed;
    const next = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x;
    };
    const length = next() % 80;
    let text = '';
    // Two draws in three, roughly, take one of the first 42 entries: the 33 small Russian letters
    // and nine capitals. The rest come from the whole alphabet and bring in separators and the
    // characters that hand the text to the engine.
    for (let i = 0; i < length; i++) {
      // mostly letters, so that long words occur
      text += next() % 3 ? ALPHABET[next() % 42]! : ALPHABET[next() % ALPHABET.length]!;
    }
    return text;
  }

  // The samples take different ways through hyphenWords. The one with tags and the one with a soft
  // hyphen go to the engine whole. In the apostrophe sample the straight one stays inside its
  // word, while the curly one lies in the excluded quote range and splits "apostrophe" from "s".
  it.each([
    ['Электрификация промышленности'],
    ['Тема урока 3.17: повторение  пройденного материала; решение задач'],
    ['Северо-Казахстанская область — «Общая география»'],
    ['Упражнения 12–16, стр. 45;'],
    ['Қазақстанның тәуелсіздігі және мемлекеттілігі'],
    ['don\'t-stop apostrophe’s'],
    ['<b>разметка</b> как текст'],
    ['уже пере\u00adнос'],
    ['  '],
  ])('gives what hyphenate gives for %j', (text) => {
    expect(hyphenWords(text)).toBe(hyphenate(text));
  });

  it('gives what hyphenate gives for two thousand random texts', () => {
    let broken = 0;
    for (let seed = 1; seed <= 2000; seed++) {
      const text = randomText(seed);
      const expected = hyphenate(text);
      if (expected !== text) broken++;
      // The quoted text in the message shows line breaks, tabs and quotes escaped when a
      // comparison fails.
      expect(hyphenWords(text), JSON.stringify(text)).toBe(expected);
    }
    // the texts must give the engine words to break, or the comparison proves little
    expect(broken).toBeGreaterThan(200);
  });
});

describe('before the hyphenation engine has come', () => {
  it('texts come back as they are, and none is kept: once the engine is there they are hyphenated', async () => {
    const { useHyphenator, hyphenationReady } = await import('@/utils/text');
    const { hyphenateSync } = await import('hyphen/ru');
    const text = 'Преобразование выражений с переменными';
    useHyphenator(undefined);
    try {
      expect(hyphenationReady()).toBe(false);
      expect(hyphenate(text)).toBe(text);
      // Without an engine neither the text nor its words may enter the tables; a stored
      // unhyphenated copy would be returned again after the engine is back, and the later
      // expectation would fail.
      expect(hyphenText(text)).toBe(text);
      expect(hyphenWords(text)).toBe(text);
    } finally {
      useHyphenator(hyphenateSync);
    }
    expect(hyphenText(text)).not.toBe(text);
    // Taking the soft hyphens out must restore the input, so hyphenation adds nothing else.
    expect(hyphenText(text).replace(/\u00ad/g, '')).toBe(text);
  });
});

describe('plain text of bare markup without a parse', () => {
  it.each([
    '<p>Тема урока</p>',
    '<p>Тема</p><p>урока</p>',
    '<b>Дроби</b> и <i>проценты</i>',
    'Упр. 5<br>стр. 40<br/>и 41<br />',
    '<ul><li>одно</li><li>другое</li></ul>',
    '<P>Заглавные</P>',
    '<h2>Глава</h2>текст<div>блок</div>',
    '<p>вложенный <p>абзац</p></p>',
    '</p>лишний конец',
    '<span>пробелы   внутри</span>',
  ])('%s reads as the parsed fragment would', (html) => {
    // These samples hold nothing but bare listed tags, so plainText cuts the tags out itself and
    // sanitize is an independent reference. Tags leave no blank behind: two paragraphs "Тема" and
    // "урока" read as "Темаурока".
    expect(plainText(html)).toBe(sanitize(html));
  });

  it.each([
    ['a character reference', '<p>a &amp; b</p>', 'a & b'],
    ['a tag with attributes', '<p style="color:red">красный</p>', 'красный'],
    ['a script', '<p>до</p><script>alert(1)</script>', 'до'],
  ])('with %s the fragment is parsed', (_what, html, text) => {
    // The expected text is written out because plainText calls sanitize for these samples, and the
    // next comparison alone would hold sanitize against itself.
    expect(plainText(html)).toBe(text);
    expect(plainText(html)).toBe(sanitize(html));
  });

  // a browser drops the line break after <pre> and reads a title's tags as text: left to the parser
  it.each(['<pre>\nкод</pre>', '<title><b>x</b></title>', '<textarea>\n<b>x</b></textarea>', '<table>a<tr><td>b</td></tr></table>'])(
    '%s is left to the parser',
    (html) => {
      // These tag names are absent from the bare-tag list, so the parser gets the text. The
      // comparison guards that list: adding a name whose content the parser treats specially can
      // make the two results differ.
      expect(plainText(html)).toBe(sanitize(html));
    },
  );
});
