import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** The repository root (where index.html and vite.config.ts are). */
export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DEFAULT_DIST = join(REPO_ROOT, 'dist');

// What the built app is made of; any of them newer than the build makes it stale.
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public'];

export interface BuildOptions {
  outDir?: string;
  /** More pages to build beside index.html (name -> HTML file), e.g. test probes. */
  extraPages?: Record<string, string>;
}

/** Builds the app with vite into outDir. */
export async function buildApp(opts: BuildOptions = {}): Promise<void> {
  const outDir = opts.outDir ?? DEFAULT_DIST;
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { index: join(REPO_ROOT, 'index.html'), ...(opts.extraPages ?? {}) } },
    },
  });
}

/** True when outDir holds no build or one older than a source of the app. */
export function appIsStale(outDir: string = DEFAULT_DIST, extraSources: string[] = []): boolean {
  const built = join(outDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return [...SOURCES.map((s) => join(REPO_ROOT, s)), ...extraSources].some((p) => newestMtime(p) > builtAt);
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}
