import type { TestProject } from 'vitest/node';
import { ensureE2eBuild } from './build';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built for the browser tests, probe page included. */
    e2eDist: string;
  }
}

/** Builds the app with the probe page once per test run (skipped when the build is current). */
export default async function setup(project: TestProject): Promise<void> {
  project.provide('e2eDist', await ensureE2eBuild());
}
