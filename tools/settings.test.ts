/*
 * Checks that the environment overrides the defaults and that the merged settings become source
 * text for constants.
 */
import { describe, expect, it } from 'vitest';
import { buildDefines, DEFAULT_SETTINGS, readSettings } from './settings';

describe('build settings', () => {
  it('takes non-empty values from the environment and keeps defaults otherwise', () => {
    const s = readSettings({ API_ROOT: 'https://api.example.org/v1', UPLOAD_URL: '' });
    expect(s.API_ROOT).toBe('https://api.example.org/v1');
    expect(s.UPLOAD_URL).toBe(DEFAULT_SETTINGS.UPLOAD_URL);
  });

  it('turns every setting into a JSON-quoted compile-time constant', () => {
    const d = buildDefines({ BUILD_HASH: 'a"b' });
    // The inner quote is escaped, so the constant remains one valid string literal.
    expect(d.__BUILD_HASH__).toBe('"a\\"b"');
    expect(JSON.parse(d.__API_ROOT__)).toBe(DEFAULT_SETTINGS.API_ROOT);
  });
});
