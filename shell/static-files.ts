import { lstat, readFile, realpath, stat } from 'node:fs/promises';
import type http from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.cur': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
};

/** Precompressed siblings the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * Build output named with a content hash: "assets/<name>-<8 hash characters>.<ext>", directly
 * in assets/ (the app's own images in subfolders keep their names). Such a file never changes
 * under its name, so it may be cached for good.
 */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';

/**
 * The headers of every answer: no other site may frame the app (a pupil could be made to tap
 * "start" through an invisible frame) or run scripts in its pages; the pages are
 * cross-origin isolated, which also gives them fine-grained timers.
 */
export function securityHeaders(host: string): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      // The interpreter runs regular expressions in a worker made from a blob.
      "worker-src 'self' blob:",
      // Ionic, Lit templates and the block editor set inline styles.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src 'self' ws://${host}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** The file under distDir that a request path names, or undefined for anything outside it or any dotfile. */
export function resolvePath(distDir: string, rawUrl: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(rawUrl, 'http://x').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  if (path.split('/').some((seg) => seg.startsWith('.'))) return undefined;
  const file = resolve(distDir, '.' + path);
  const rel = relative(distDir, file);
  if (rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return file;
}

/** The regular file a path names once links are followed, when it still lies inside root; else undefined. */
async function regularFileInside(root: string, file: string): Promise<{ path: string; size: number; mtimeMs: number } | undefined> {
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    return undefined;
  }
  if (real !== root && !real.startsWith(root + sep)) return undefined;
  const st = await stat(real);
  if (st.isDirectory()) return regularFileInside(root, join(real, 'index.html'));
  return st.isFile() ? { path: real, size: st.size, mtimeMs: st.mtimeMs } : undefined;
}

export interface StaticFilesOptions {
  distDir: string;
  /** Turns a page's text into what is served (the launch token goes in there). */
  page(html: string): string;
}

/**
 * Serves the built app: regular files inside distDir only (no links out of it, no dotfiles),
 * precompressed where the build made a smaller sibling and the browser takes it, with
 * validators; content-hashed build files are cached for good, the pages (which carry the
 * launch token) never.
 */
export class StaticFiles {
  private root: Promise<string> | undefined;

  constructor(private readonly opts: StaticFilesOptions) {}

  async serve(req: http.IncomingMessage, res: http.ServerResponse, host: string): Promise<void> {
    const headers = securityHeaders(host);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const notFound = (): void => void res.writeHead(404, headers).end();
    this.root ??= realpath(resolve(this.opts.distDir)).catch(() => resolve(this.opts.distDir));
    const root = await this.root;
    const named = resolvePath(root, req.url ?? '/');
    const file = named ? await regularFileInside(root, named).catch(() => undefined) : undefined;
    if (!file) return notFound();
    const ext = extname(file.path).toLowerCase();
    headers['Content-Type'] = CONTENT_TYPES[ext] ?? 'application/octet-stream';
    try {
      if (ext === '.html') {
        const body = Buffer.from(this.opts.page(await readFile(file.path, 'utf8')), 'utf8');
        headers['Cache-Control'] = 'no-store';
        headers['Content-Length'] = String(body.length);
        res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      const variant = await this.variant(file, String(req.headers['accept-encoding'] ?? ''));
      const rel = relative(root, file.path).split(sep).join('/');
      headers['Cache-Control'] = HASHED.test(rel) ? FOREVER : 'no-cache';
      headers['Last-Modified'] = new Date(file.mtimeMs).toUTCString();
      headers.ETag = variant.etag;
      if (variant.encoding) headers['Content-Encoding'] = variant.encoding;
      if (variant.compressible) headers.Vary = 'Accept-Encoding';
      if (fresh(req, variant.etag, file.mtimeMs)) {
        res.writeHead(304, headers).end();
        return;
      }
      const body = await readFile(variant.path);
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
    } catch {
      if (!res.headersSent) notFound();
      else res.destroy();
    }
  }

  /** The file or its precompressed sibling that suits the request. */
  private async variant(file: { path: string; size: number; mtimeMs: number }, accepted: string) {
    const tag = `${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}`;
    const takes = new Set(
      accepted
        .split(',')
        .map((p) => p.trim().split(';'))
        .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
        .map(([name]) => name.trim().toLowerCase()),
    );
    let compressible = false;
    for (const e of ENCODINGS) {
      // lstat: a link is not a sibling the build made.
      const sibling = await lstat(file.path + e.suffix).catch(() => undefined);
      if (!sibling?.isFile()) continue;
      compressible = true;
      if (takes.has(e.name)) return { path: file.path + e.suffix, encoding: e.name, etag: `"${tag}-${e.name}"`, compressible };
    }
    return { path: file.path, encoding: undefined, etag: `"${tag}"`, compressible };
  }
}

/** True when the browser's copy is still the current one. */
function fresh(req: http.IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}` || t.trim() === '*');
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}
