import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { startBackend } from './support/backend_process';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    demoPassword: string;
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  // A fresh demo password per run keeps the demo secret out of the tests.
  const demoPassword = randomBytes(9).toString('base64url');
  const backend = await startBackend({ MOVRA_DEMO_PASSWORD: demoPassword });
  project.provide('baseUrl', backend.baseUrl);
  project.provide('demoPassword', demoPassword);
  project.provide('dataDir', backend.dataDir);
  return () => backend.stop();
}
