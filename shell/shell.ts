import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { BOOT_MARKER, BRIDGE_PATH, bootElement, type BootData } from '../src/platform/bridge/boot-data';
import { systemClock } from '../src/platform/clock';
import type { Settings } from '../src/shared/settings';
import { BridgeServer, type BridgeServiceDef } from './bridge/bridge-server';
import { shellBridgeServices } from './bridge/registry';
import { makeStandIns, type ShellStandIns } from './bridge/shell-deps';
import { CountedLog } from './counted-log';
import { NetGuard } from './net-guard';
import { StaticFiles, securityHeaders } from './static-files';

export { resolvePath } from './static-files';

/** Settings that only the shell itself uses; the page gets them blank. */
const SHELL_ONLY_SETTINGS: readonly (keyof Settings)[] = ['ftpUser', 'ftpPassword'];

const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const LISTEN_HOST = '127.0.0.1';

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
  const boot: BootData = { settings: pageSettings(opts.settings), token };
  const files = new StaticFiles({ distDir: opts.distDir, page: (html) => injectBoot(html, boot) });
  let port = 0;

  const server = http.createServer((req, res) => {
    const host = req.headers.host;
    if (!ownHost(host, port)) {
      res.writeHead(421, { ...securityHeaders(`${LISTEN_HOST}:${port}`), 'Content-Type': 'text/plain; charset=utf-8' }).end('misdirected request');
      return;
    }
    void files.serve(req, res, host!);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  // Any page on the machine may knock: log a flood of refusals as one line a second.
  let lastRefusal = '';
  const refusals = new CountedLog(systemClock, (n) =>
    console.warn(n === 1 ? `[shell] bridge connection refused: ${lastRefusal}` : `[shell] ${n} bridge connections refused (the last: ${lastRefusal})`),
  );
  server.on('upgrade', (req, socket, head) => {
    const refusal = checkUpgrade(req, port, token);
    if (refusal) {
      lastRefusal = refusal;
      refusals.note();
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
        refusals.end();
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

function injectBoot(html: string, boot: BootData): string {
  const el = bootElement(boot);
  if (html.includes(BOOT_MARKER)) return html.replace(BOOT_MARKER, () => el);
  return html.replace(/<head[^>]*>/i, (m) => m + el);
}
