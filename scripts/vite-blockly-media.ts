import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { Plugin } from 'vite';

/** Where the page finds the block editor's images and sounds (the editor's media path resolves here). */
export const BLOCKLY_MEDIA_URL = '/www/assets/js/media/';

const MEDIA_DIR = join(dirname(createRequire(import.meta.url).resolve('blockly')), 'media');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.cur': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/**
 * Serves the block editor's media folder from the installed package at BLOCKLY_MEDIA_URL in
 * the dev server and copies it there in the build, so the editor never loads them from a
 * remote address. Only the folder's own file names are served.
 */
export function blocklyMedia(): Plugin {
  const files = new Set(readdirSync(MEDIA_DIR));
  return {
    name: 'blockly-media',
    configureServer(server) {
      server.middlewares.use(BLOCKLY_MEDIA_URL, (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!files.has(name)) return next();
        res.setHeader('Content-Type', TYPES[extname(name)] ?? 'application/octet-stream');
        res.end(readFileSync(join(MEDIA_DIR, name)));
      });
    },
    generateBundle() {
      for (const name of files) {
        this.emitFile({ type: 'asset', fileName: `${BLOCKLY_MEDIA_URL.slice(1)}${name}`, source: readFileSync(join(MEDIA_DIR, name)) });
      }
    },
  };
}
