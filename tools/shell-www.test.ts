/*
 * Runs copyBuild on temporary folders and checks both outcomes: a full replacement of the old
 * copy, and a refusal that leaves it untouched. The folders made by temp are removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyBuild } from './shell-www';

const made: string[] = [];
const temp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-www-'));
  made.push(d);
  return d;
};
afterEach(() => {
  // splice empties the list while handing over its folders, so the next test starts with none.
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('copying the build into the shell', () => {
  it('replaces the old copy with the build, folders and all', () => {
    const from = temp();
    const to = path.join(temp(), 'www');
    fs.mkdirSync(path.join(from, 'js'));
    fs.writeFileSync(path.join(from, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(from, 'js', 'index.js'), 'x');
    fs.mkdirSync(to);
    fs.writeFileSync(path.join(to, 'stale.js'), 'old');
    // Counts index.html and js/index.js; the folder js itself is not counted.
    expect(copyBuild(from, to)).toBe(2);
    expect(fs.readFileSync(path.join(to, 'js', 'index.js'), 'utf8')).toBe('x');
    expect(fs.existsSync(path.join(to, 'stale.js'))).toBe(false);
  });

  it('refuses a folder without a built client and leaves the old copy', () => {
    const to = path.join(temp(), 'www');
    fs.mkdirSync(to);
    fs.writeFileSync(path.join(to, 'index.html'), 'kept');
    // The check for index.html must come before the old copy is deleted.
    expect(() => copyBuild(temp(), to)).toThrow(/npm run build/);
    expect(fs.readFileSync(path.join(to, 'index.html'), 'utf8')).toBe('kept');
  });
});
