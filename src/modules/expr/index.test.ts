/*
 * Checks how places in double braces are filled from a record, first as plain text and then with
 * each value escaped for HTML. Table rows pair a text and a record with the exact output. The HTML
 * cases compare with the plain filler where the values hold no markup, and spell out the escaped
 * result where they do. Nothing is shared between cases except constant records, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, expr, exprHtml } from './index';

/**
 * D is a number and DD a padded text, so both kinds of value pass through the same rows.
 */
const march5 = { YYYY: 2018, MM: '03', DD: '05', D: 5, MMM: 'мар', hh: '09', mm: '07' };

describe('expr', () => {
  // False and 0 are printed because only null and undefined become the empty text. The place with
  // a plus sign stays whole: the pattern admits names, dots and bracketed digits, nothing else.
  it.each([
    ['date of 5 March 2018', '{{DD}}.{{MM}}.{{YYYY}}', march5, '05.03.2018'],
    ['calendar date read back', '{{YYYY}}-{{MM}}-{{DD}}', march5, '2018-03-05'],
    ['number value', 'value {{n}}', { n: 7 }, 'value 7'],
    ['false value', '{{ok}}', { ok: false }, 'false'],
    ['zero value', '{{n}}', { n: 0 }, '0'],
    ['dotted path', 'У {{child.first_name}}: {{grade}}', { child: { first_name: 'Аня' }, grade: '5' }, 'У Аня: 5'],
    ['two records', '{{d1.D}} {{d1.MMM}} - {{d2.D}} {{d2.MMM}}', { d1: march5, d2: { D: 11, MMM: 'мар' } }, '5 мар - 11 мар'],
    ['list position', '{{items[1].name}}', { items: [{ name: 'a' }, { name: 'b' }] }, 'b'],
    ['spaces inside braces', '{{ caption }}', { caption: 'C' }, 'C'],
    ['path that finds nothing', '[{{nothing.here}}]', {}, '[]'],
    ['null value', '[{{v}}]', { v: null }, '[]'],
    ['no context', 'a {{b}} c', undefined, 'a  c'],
    ['HTML around places kept', '<b>{{id}}</b> &amp;', { id: 12 }, '<b>12</b> &amp;'],
    ['not a path: left alone', '{{a + b}} {{}} {{ }}', { a: 1, b: 2 }, '{{a + b}} {{}} {{ }}'],
    ['single braces left alone', '{a} {0}', { a: 1 }, '{a} {0}'],
  ])('%s', (_n, text, context, out) => {
    expect(expr(text, context)).toBe(out);
  });

  it('returns a text without places unchanged', () => {
    const text = 'Проход через турникет: 10:00 {not a place}';
    expect(expr(text, { x: 1 })).toBe(text);
  });

  it('returns no text when given none', () => {
    expect(expr(undefined, {})).toBeUndefined();
    expect(expr(null, {})).toBeUndefined();
  });

  it('does not evaluate a value that looks like a place', () => {
    // Filling is a single pass over the source text, so braces that arrive inside a value are not
    // scanned again.
    expect(expr('{{a}}', { a: '{{b}}', b: 'no' })).toBe('{{b}}');
  });
});

describe('exprHtml', () => {
  const status = '<p>№{{id}}:</p><p class="{{class}}">{{status}}</p>';

  it('fills an HTML text like expr when the values hold no markup', () => {
    const record = { id: 12, class: 'c-green', status: 'Одобрено' };
    expect(exprHtml(status, record)).toBe(expr(status, record));
  });

  it.each([
    ['a tag in a value', { status: '<img src=x onerror=alert(1)>' }, '<p class="">&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['a quote leaving the attribute', { class: '" onclick="x' }, '<p class="&quot; onclick=&quot;x"></p>'],
    ['an entity', { status: 'A &amp; B' }, '<p class="">A &amp;amp; B</p>'],
  ])('escapes %s', (_n, record, out) => {
    // Each record fills one place and leaves the other empty. An ampersand is escaped even where
    // it already begins an entity, so the value shows exactly as it was sent.
    expect(exprHtml('<p class="{{class}}">{{status}}</p>', record)).toBe(out);
  });

  it('keeps the markup of the text itself and gives nothing for no text', () => {
    expect(exprHtml('<b>&Sigma;</b>', { a: '<' })).toBe('<b>&Sigma;</b>');
    expect(exprHtml(undefined, {})).toBeUndefined();
    expect(escapeHtml(`'`)).toBe('&#39;');
  });
});
