// Starts one stand-in service with the built client for the whole e2e run.
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from '../../server/index';
import { WWW } from './browser';
import { standInDay } from './test-day';

let server: RunningServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  server = await startServer({ port: 0, root: WWW, ...standInDay() });
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
