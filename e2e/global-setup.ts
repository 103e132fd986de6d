import type { TestProject } from 'vitest/node';
import { resolve } from 'node:path';
import { buildSandbox } from '../sandbox/src/app';

// One sandbox, in memory and in test mode, serving the built client for every end-to-end file.
export default async function setup(project: TestProject) {
  const { app } = await buildSandbox({
    dataDir: '/tmp/vostrel-e2e',
    memory: true,
    testMode: true,
    // E2E_DIST lets several work trees build and test side by side
    staticDir: resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, '../dist')),
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  return async () => {
    await app.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
