// Vitest global set-up: one throwaway PostgreSQL for the server tests of a run (see backends.ts).
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
    pgSkipped: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('pgUrl', 'url' in cluster ? cluster.url : '');
  project.provide('pgSkipped', 'skipped' in cluster ? cluster.skipped : '');
  return () => {
    if ('stop' in cluster) cluster.stop();
  };
}
