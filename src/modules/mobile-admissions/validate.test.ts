/*
 * Runs the contact patterns and the input class over tables of values. The rows sit mostly at the
 * edges: one digit too few or too many, a stray space, a doubled dot.
 */
import { describe, expect, it } from 'vitest';
import { isValid, validityClass, type ContactField } from './validate';

describe('contact patterns', () => {
  // A mobile number is one or more of +7, 7 or 8, then exactly ten digits. In '8701123456' the 8
  // leaves nine digits, so it fails; in '8+77011234567' the 8 and +7 are both prefixes and
  // 7011234567 remains, so it passes.
  it.each<[ContactField, string, boolean]>([
    ['mobile_phone', '87011234567', true],
    ['mobile_phone', '+77011234567', true],
    ['mobile_phone', '77011234567', true],
    ['mobile_phone', '8701123456', false],
    ['mobile_phone', '+7 7011234567', false],
    ['mobile_phone', '7011234567', false],
    // the prefixes may repeat and mix
    ['mobile_phone', '8+77011234567', true],
    ['mobile_phone', '+7+77011234567', true],
    ['mobile_phone', '9+77011234567', false],
    ['home_phone', '1234', false],
    ['home_phone', '12345', true],
    ['home_phone', '87212345678', true],
    ['home_phone', '123456789012', false],
    ['home_phone', '41-22-33', false],
    ['email', 'parent@mail.kz', true],
    ['email', 'first.last@school.edu.kz', true],
    ['email', '"odd name"@mail.kz', true],
    ['email', 'user@[10.0.0.1]', true],
    ['email', 'parent@', false],
    ['email', 'parent', false],
    ['email', 'parent@mail', false],
    ['email', 'pa rent@mail.kz', false],
    ['email', 'a..b@mail.kz', false],
    ['email', 'a@b@mail.kz', false],
    ['email', 'parent@mail.kz ', false],
    ['email', 'parent@mail.k', false],
    ['email', 'parent@почта.кз', false],
    ['email', 'parent@mail.kz\n', false],
    ['email', 'par(ent)@mail.kz', false],
  ])('%s %j valid: %s', (field, value, valid) => {
    expect(isValid(field, value)).toBe(valid);
  });

  // A number with enough digits is still refused, because the type is checked before the pattern.
  it('takes only texts', () => {
    expect(isValid('home_phone', 12345)).toBe(false);
    expect(isValid('email', null)).toBe(false);
  });

  // Emptiness is decided before validity, so undefined gets no class even when passed as valid.
  it.each([
    ['', false, ''],
    [null, false, ''],
    [undefined, true, ''],
    ['x', false, 's-invalid'],
    ['x', true, 's-valid'],
  ])('class of %j (valid %s) is %j', (value, valid, cls) => {
    expect(validityClass(value, valid)).toBe(cls);
  });
});
