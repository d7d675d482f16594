import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Files worth compressing; pages are left out, the shell puts the launch token into them as it serves them. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.xml', '.txt', '.wav', '.map']);
const MIN_BYTES = 1024;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/**
 * Writes a gzip (".gz") and a brotli (".br") sibling beside every compressible file of the
 * build, each only where it is smaller than the file, so the shell can serve them without
 * compressing anything at run time.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = walk(outDir).filter((f) => COMPRESSIBLE.has(extname(f)) && statSync(f).size >= MIN_BYTES);
      await Promise.all(
        files.map(async (f) => {
          const raw = readFileSync(f);
          const [gz, br] = await Promise.all([
            gzipAsync(raw, { level: 9 }),
            brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          ]);
          if (gz.length < raw.length) writeFileSync(f + '.gz', gz);
          if (br.length < raw.length) writeFileSync(f + '.br', br);
        }),
      );
    },
  };
}
