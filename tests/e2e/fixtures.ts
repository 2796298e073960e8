// Small test clients under tests/e2e/fixtures/<name>, built apart from the shipped bundle and
// served by the stand-in's static serving (with its fallback to the index page).
import { buildPage } from '../../tools/templates/page-build';
import { startServer, type RunningServer } from '../../server/index';
import { standInDay } from './test-day';

export async function fixtureSite(name: string): Promise<RunningServer> {
  const root = await buildPage(`tests/e2e/fixtures/${name}`, `build/e2e-fixtures/${name}`, '/');
  return startServer({ port: 0, root, ...standInDay() });
}
