import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { REPO_ROOT, appIsStale, buildApp } from '../../shell/build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built for the browser tests, probe page included. */
    e2eDist: string;
  }
}

const OUT_DIR = join(REPO_ROOT, '.data', 'e2e-dist');
const PROBE_DIR = join(REPO_ROOT, 'test', 'e2e', 'probe');

/** Builds the app with the probe page once per test run (skipped when the build is current). */
export default async function setup(project: TestProject): Promise<void> {
  if (appIsStale(OUT_DIR, [PROBE_DIR])) {
    const started = Date.now();
    await buildApp({ outDir: OUT_DIR, extraPages: { probe: join(PROBE_DIR, 'index.html') } });
    console.log(`[e2e] app built in ${Date.now() - started} ms`);
  }
  project.provide('e2eDist', OUT_DIR);
}
