// Small test clients under tests/e2e/fixtures/<name>, built apart from the shipped bundle and
// served by the stand-in's static serving (with its fallback to the index page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildPage } from '../../tools/templates/page-build';
import { startServer, type RunningServer } from '../../server/index';
import { standInDay } from './test-day';

/** A fresh folder for one build of a test page: a second test run beside this one builds its own. */
export function buildFolder(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kesmora-e2e-${name}-`));
}

export async function fixtureSite(name: string): Promise<RunningServer> {
  const root = await buildPage(`tests/e2e/fixtures/${name}`, buildFolder(name), '/');
  return startServer({ port: 0, root, ...standInDay() });
}
