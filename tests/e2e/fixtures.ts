// Small test clients under tests/e2e/fixtures/<name>, built apart from the shipped bundle and
// served by the stand-in's static serving (with its fallback to the index page).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildPage, serveDir } from '../../tools/templates/page-build';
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

/** What `start` serves to the tests of a file: started before them, closed after them. */
function servedToFile(start: () => Promise<{ url: string; close(): Promise<void> }>): { url(): string } {
  let served: { url: string; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    served = await start();
  });
  afterAll(async () => {
    await served?.close();
  });
  return {
    url() {
      if (!served) throw new Error('the page is served from before the first test of the file');
      return served.url;
    },
  };
}

/** The test client tests/e2e/fixtures/<name> for the tests of a file. */
export const useFixtureSite = (name: string) => servedToFile(() => fixtureSite(name));

/** The page built from tests/e2e/<name>-page, served as plain files, for the tests of a file. */
export const useBuiltPage = (name: string) =>
  servedToFile(async () => serveDir(await buildPage(`tests/e2e/${name}-page`, buildFolder(name))));
