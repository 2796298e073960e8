// The phone shell's Cordova project prepared from the built client: the Cordova command line of
// shell/node_modules makes the Android project without the Android SDK and without the network.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { copyBuild } from '../../tools/shell-www';
import { WWW } from './browser';

const run = promisify(execFile);
const SHELL = path.resolve('shell');
const CLI = path.join(SHELL, 'node_modules', 'cordova', 'bin', 'cordova');
const made: string[] = [];
afterAll(() => {
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
});

const PLUGINS = Object.keys((JSON.parse(fs.readFileSync(path.join(SHELL, 'package.json'), 'utf8')) as { cordova: { plugins: object } }).cordova.plugins);

describe('the phone shell', () => {
  it('prepares the Android project from the build, with the bridge and every plug-in', async () => {
    expect(fs.existsSync(CLI), 'the shell project is not installed: npm ci --prefix shell').toBe(true);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesmora-shell-'));
    made.push(dir);
    for (const f of ['config.xml', 'package.json']) fs.copyFileSync(path.join(SHELL, f), path.join(dir, f));
    fs.symlinkSync(path.join(SHELL, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    copyBuild(WWW, path.join(dir, 'www'));

    await run(process.execPath, [CLI, 'prepare', 'android', '--no-telemetry'], {
      cwd: dir,
      // everything comes from the installed packages: npm may not go to the network
      env: { ...process.env, npm_config_offline: 'true', CI: 'true' },
      maxBuffer: 16 * 1024 * 1024,
      timeout: 120000,
    });

    const main = path.join(dir, 'platforms', 'android', 'app', 'src', 'main');
    const www = path.join(main, 'assets', 'www');
    expect(fs.readFileSync(path.join(www, 'index.html'), 'utf8')).toBe(fs.readFileSync(path.join(WWW, 'index.html'), 'utf8'));
    // the shell's own bridge took the place of the page's empty one
    const bridge = fs.readFileSync(path.join(www, 'cordova.js'), 'utf8');
    expect(bridge).toContain('Platform: cordova-android');
    const registered = fs.readFileSync(path.join(www, 'cordova_plugins.js'), 'utf8');
    for (const p of PLUGINS) expect(registered, p).toContain(`"pluginId": "${p}"`);
    const config = fs.readFileSync(path.join(main, 'res', 'xml', 'config.xml'), 'utf8');
    expect(config).toContain('<content src="index.html" />');
    expect(config).toMatch(/<preference name="BackupWebStorage" value="none" \/>/);
    expect(fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8')).toContain('android:allowBackup="false"');
  }, 150000);
});
