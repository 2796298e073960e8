/*
 * Runs findChromium on environments made up by each test, with small script files in a temporary
 * folder as browsers, so the result does not depend on what the machine has installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium';

describe('findChromium', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'chromium-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function put(sub: string, name: string, mode: number): string {
    mkdirSync(path.join(dir, sub), { recursive: true });
    const file = path.join(dir, sub, name);
    writeFileSync(file, '#!/bin/sh\n');
    // chmod sets the mode exactly, whatever the umask.
    chmodSync(file, mode);
    return file;
  }

  it('takes CHROMIUM_PATH as given', () => {
    // The file need not exist: a set path is returned unchecked.
    expect(findChromium({ CHROMIUM_PATH: '/opt/c/chrome', PATH: '' })).toBe('/opt/c/chrome');
  });

  it('searches the PATH in name order, skipping files that cannot run', () => {
    put('a', 'chromium', 0o644);
    const browser = put('b', 'chromium-browser', 0o755);
    // Runnable too, but its name comes later in the list than chromium-browser.
    put('c', 'google-chrome', 0o755);
    const PATH = ['a', 'b', 'c'].map((d) => path.join(dir, d)).join(path.delimiter);
    expect(findChromium({ PATH })).toBe(browser);
  });

  it('fails with a hint when nothing is found', () => {
    expect(() => findChromium({ PATH: path.join(dir, 'none') })).toThrow(/CHROMIUM_PATH/);
  });
});
