/*
 * Checks how a token answer is reduced to the token text, and that the push plug-in is looked up
 * anew at each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getPush, readTokenAnswer, type PushPlugin } from './push';

describe('readTokenAnswer', () => {
  // Only a JSON object with a non-empty token is unwrapped. The text 42 parses too, but as a
  // number, so it stays as given, while a token of 77 becomes the text 77.
  it.each([
    ['plain token', 'abc123', 'abc123'],
    ['JSON record with token', '{"token":"tok-1"}', 'tok-1'],
    ['JSON record without token', '{"id":5}', '{"id":5}'],
    ['JSON record with empty token', '{"token":""}', '{"token":""}'],
    ['broken JSON', '{"token":', '{"token":'],
    ['JSON list', '["a"]', '["a"]'],
    ['JSON number', '42', '42'],
    ['numeric token field', '{"token":77}', '77'],
  ])('%s', (_name, answer, token) => {
    expect(readTokenAnswer(answer)).toBe(token);
  });
});

describe('getPush', () => {
  afterEach(() => {
    delete window.kesmoraShell;
  });

  it('is absent in a plain browser', () => {
    expect(getPush()).toBeUndefined();
  });

  it('finds a plug-in that the shell installs later', () => {
    // This first lookup would expose a cached absence.
    expect(getPush()).toBeUndefined();
    const fake: PushPlugin = { getToken: (ok) => ok('t'), onTokenRefresh: () => {}, onNotification: () => {} };
    window.kesmoraShell = { push: fake };
    expect(getPush()).toBe(fake);
  });
});
