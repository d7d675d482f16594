import dgram from 'node:dgram';
import net from 'node:net';
import { SETTING_ENV, type Settings } from '../src/shared/settings';

/** A port `npm start` listens on, and the setting that chooses it. */
export interface ListenPort {
  setting: keyof Settings;
  host: string;
  port: number;
  protocol: 'tcp' | 'udp';
}

const isLoopback = (host: string): boolean => host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
const bindHost = (host: string): string => (host === 'localhost' ? '127.0.0.1' : host);

/**
 * Every port `npm start` will listen on with these settings: with the simulator on, those of
 * the simulator's faces that run (the drone's flight controller, FTP server and companion
 * module where its address is a loopback address, the
 * account and cloud stand-ins where their hosts are), then the shell's.
 */
export function listenPorts(settings: Settings): ListenPort[] {
  const shell: ListenPort = { setting: 'shellPort', host: '127.0.0.1', port: settings.shellPort, protocol: 'tcp' };
  if (!settings.simulator) return [shell];
  const out: ListenPort[] = [];
  if (isLoopback(settings.droneAddr)) {
    const host = bindHost(settings.droneAddr);
    out.push({ setting: 'droneUdpPort', host, port: settings.droneUdpPort, protocol: 'udp' });
    out.push({ setting: 'droneFtpPort', host, port: settings.droneFtpPort, protocol: 'tcp' });
    out.push({ setting: 'droneTcpPort', host, port: settings.droneTcpPort, protocol: 'tcp' });
  }
  if (isLoopback(settings.apiHost)) out.push({ setting: 'apiPort', host: bindHost(settings.apiHost), port: settings.apiPort, protocol: 'tcp' });
  try {
    const storage = new URL(settings.storageBase);
    if (storage.protocol === 'http:' && isLoopback(storage.hostname)) {
      out.push({ setting: 'storageBase', host: bindHost(storage.hostname), port: Number(storage.port || 80), protocol: 'tcp' });
    }
  } catch {
    /* not an address: the cloud stand-in does not start */
  }
  // In the order they are opened: the simulator's before the shell's.
  return [...out, shell];
}

/**
 * The one line that explains a failed start caused by a port (taken, or not ours to open),
 * naming the setting to change; undefined for any other failure.
 */
export function portFailureLine(e: unknown, settings: Settings): string | undefined {
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err?.code !== 'EADDRINUSE' && err?.code !== 'EACCES') return undefined;
  const protocol = err.syscall === 'bind' ? 'udp' : 'tcp';
  const ports = listenPorts(settings);
  const match = ports.find((p) => p.port === err.port && p.protocol === protocol) ?? ports.find((p) => p.port === err.port);
  if (!match) return undefined;
  const name = SETTING_ENV[match.setting];
  const what = `${match.protocol.toUpperCase()} port ${match.port} (${name})`;
  return err.code === 'EADDRINUSE'
    ? `[shell] ${what} is already in use: stop what uses it, or set ${name} to a free port`
    : `[shell] ${what} may not be opened by this user: set ${name} to a port above 1023`;
}

/** Resolves once the port could be opened and closed again; rejects with the error of the attempt. */
function tryPort(p: ListenPort): Promise<void> {
  return new Promise((resolve, reject) => {
    if (p.protocol === 'udp') {
      const sock = dgram.createSocket('udp4');
      sock.once('error', (e) => {
        sock.close();
        reject(e);
      });
      sock.bind(p.port, p.host, () => sock.close(() => resolve()));
      return;
    }
    const server = net.createServer();
    server.once('error', reject);
    server.listen(p.port, p.host, () => server.close(() => resolve()));
  });
}

/**
 * Checks, before anything slow starts, that every port `npm start` needs is free; rejects
 * with the error of the first one that is not (explained by `portFailureLine`).
 */
export async function checkPorts(settings: Settings): Promise<void> {
  for (const p of listenPorts(settings)) if (p.port !== 0) await tryPort(p);
}
