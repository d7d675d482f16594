import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { BOOT_MARKER, BRIDGE_PATH, bootElement, type BootData } from '../src/platform/bridge/boot-data';
import type { Settings } from '../src/shared/settings';
import { BridgeServer, type BridgeServiceDef } from './bridge/bridge-server';
import { shellBridgeServices } from './bridge/registry';
import { makeStandIns, type ShellStandIns } from './bridge/shell-deps';
import { NetGuard } from './net-guard';

/** Settings that only the shell itself uses; the page gets them blank. */
const SHELL_ONLY_SETTINGS: readonly (keyof Settings)[] = ['ftpUser', 'ftpPassword'];

const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const LISTEN_HOST = '127.0.0.1';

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

export interface ShellOptions {
  settings: Settings;
  /** The built app. */
  distDir: string;
  /** Services besides the shell's own (stand-ins and probes of tests). */
  services?: readonly BridgeServiceDef[];
  /** Listen on this port instead of the `shellPort` setting (0: any free port). */
  port?: number;
  /** The launch token; a fresh random one unless given (tests that restart a shell). */
  token?: string;
  /** Stand-ins to use instead of fresh ones (tests keep them across a restart). */
  standIns?: Partial<ShellStandIns>;
  /** The app's private data directory; a fresh temporary one, removed at close, when absent. */
  dataDir?: string;
}

export interface Shell {
  /** The address to open, "http://127.0.0.1:PORT/". */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly bridge: BridgeServer;
  /** What the shell plays for the phone's native parts, with their control API for tests. */
  readonly standIns: ShellStandIns;
  /** The app's private data directory. */
  readonly dataDir: string;
  /** Stops serving, cuts every bridge connection and closes what they opened. */
  close(): Promise<void>;
}

/**
 * The desktop native shell: serves the built app on 127.0.0.1 and offers the platform
 * services over the bridge. Only the pages it serves can open the bridge: requests must name
 * the shell's own address as Host (no DNS rebinding), the WebSocket upgrade must come from
 * the shell's own origin and carry the launch token, which only those pages receive.
 */
export async function startShell(opts: ShellOptions): Promise<Shell> {
  const token = opts.token ?? randomBytes(32).toString('base64url');
  const guard = new NetGuard(opts.settings.realDrone);
  const standIns = makeStandIns(opts.standIns, opts.settings);
  const ownDataDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'shell-data-')));
  const bridge = new BridgeServer([...shellBridgeServices({ settings: opts.settings, guard, standIns, dataDir }), ...(opts.services ?? [])]);
  const distDir = resolve(opts.distDir);
  const boot: BootData = { settings: pageSettings(opts.settings), token };
  let port = 0;

  const server = http.createServer((req, res) => {
    if (!ownHost(req.headers.host, port)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('misdirected request');
      return;
    }
    void serveFile(req, res, distDir, boot);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('upgrade', (req, socket, head) => {
    const refusal = checkUpgrade(req, port, token);
    if (refusal) {
      console.warn(`[shell] bridge connection refused: ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      bridge.attach(ws);
    });
  });

  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? opts.settings.shellPort, LISTEN_HOST, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (e) {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${LISTEN_HOST}:${port}/`,
    port,
    token,
    bridge,
    standIns,
    dataDir,
    close() {
      closing ??= (async () => {
        const stopped = new Promise<void>((r) => server.close(() => r()));
        server.closeAllConnections();
        await bridge.closeAll();
        standIns.dronePlugin.close();
        wss.close();
        await stopped;
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** The settings as the page gets them: what only the shell uses is left blank. */
export function pageSettings(settings: Settings): Partial<Settings> {
  const out: Partial<Settings> = { ...settings };
  for (const k of SHELL_ONLY_SETTINGS) (out as Record<string, unknown>)[k] = '';
  return out;
}

function ownHost(host: string | undefined, port: number): boolean {
  return host === `${LISTEN_HOST}:${port}` || host === `localhost:${port}`;
}

/** Why an upgrade is refused, or undefined when it may pass. */
function checkUpgrade(req: http.IncomingMessage, port: number, token: string): string | undefined {
  const host = req.headers.host;
  if (!ownHost(host, port)) return 'foreign host';
  if (req.headers.origin !== `http://${host}`) return 'foreign origin';
  let url: URL;
  try {
    url = new URL(req.url ?? '/', `http://${host}`);
  } catch {
    return 'bad address';
  }
  if (url.pathname !== BRIDGE_PATH) return 'not the bridge';
  const given = Buffer.from(url.searchParams.get('token') ?? '', 'utf8');
  const wanted = Buffer.from(token, 'utf8');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return 'missing or wrong token';
  return undefined;
}

async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, distDir: string, boot: BootData): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = resolvePath(distDir, req.url ?? '/');
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  let target = file;
  try {
    if ((await stat(target)).isDirectory()) target = join(target, 'index.html');
    const ext = extname(target).toLowerCase();
    let body: Buffer = await readFile(target);
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
    };
    if (ext === '.html') {
      // Pages carry the launch token: never cache them.
      body = Buffer.from(injectBoot(body.toString('utf8'), boot), 'utf8');
      headers['Cache-Control'] = 'no-store';
    } else {
      headers['Cache-Control'] = 'no-cache';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch {
    res.writeHead(404).end();
  }
}

/** The file under distDir that a request path names, or undefined for anything outside it. */
export function resolvePath(distDir: string, rawUrl: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(rawUrl, 'http://x').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0')) return undefined;
  const file = resolve(distDir, '.' + path);
  const rel = relative(distDir, file);
  if (rel.startsWith('..') || isAbsolute(rel)) return undefined;
  return file;
}

function injectBoot(html: string, boot: BootData): string {
  const el = bootElement(boot);
  if (html.includes(BOOT_MARKER)) return html.replace(BOOT_MARKER, () => el);
  return html.replace(/<head[^>]*>/i, (m) => m + el);
}
