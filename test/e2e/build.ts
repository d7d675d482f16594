import { join } from 'node:path';
import { REPO_ROOT, appIsStale, buildApp } from '../../shell/build-app';

/** The app built with the probe pages (platform probe, block editor, the app with a screen pushed), for browser tests and benchmarks. */
export const E2E_DIST = join(REPO_ROOT, '.data', 'e2e-dist');
/** The probe page under the shell: the platform and services as `window.probe`. */
export const PROBE_PATH = '/test/e2e/probe/index.html';
/**
 * The app with the program screen pushed over its first screen (a probe page; the app itself
 * reaches the screen only through the home menu).
 */
export const GAMEPAD_PATH = '/test/e2e/probe/app.html?push=GamepadPage';
const PROBE_DIR = join(REPO_ROOT, 'test', 'e2e', 'probe');

/** Builds the app with the probe page unless the build is current; returns its folder. */
export async function ensureE2eBuild(): Promise<string> {
  if (appIsStale(E2E_DIST, [PROBE_DIR])) {
    const started = Date.now();
    await buildApp({ outDir: E2E_DIST, extraPages: { probe: join(PROBE_DIR, 'index.html'), editor: join(PROBE_DIR, 'editor.html'), app: join(PROBE_DIR, 'app.html') } });
    console.log(`[e2e] app built in ${Date.now() - started} ms`);
  }
  return E2E_DIST;
}
