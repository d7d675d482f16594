import net from 'node:net';
import { systemClock, type Clock, type Timer } from '../../src/platform/clock';
import type { SimFace } from '../index';

/** How the module answers a command. Fields combine; the default is a prompt {"CMD": n, "RESULT": 0}. */
export interface ReplyBehaviour {
  /** No answer at all. */
  silent?: boolean;
  /** Answer this many ms (of the face's clock) late. */
  delayMs?: number;
  /** RESULT of the reply (0 success). */
  result?: number;
  /** More members of the reply object. */
  extra?: Record<string, unknown>;
  /** Text sent right before and after the JSON, in the same write. */
  before?: string;
  after?: string;
  /** The reply object twice in one write. */
  double?: boolean;
  /** Close the connection after answering (after the delay; also when silent). */
  closeAfter?: boolean;
}

/** A command as it arrived. */
export interface CompanionCommand {
  CMD: number;
  PARAM: unknown;
  /** The command's exact text. */
  text: string;
  /** Time of arrival on the face's clock. */
  at: number;
  /** Number of the connection it came on (1 for the first accepted). */
  connection: number;
}

/** The part of the flying drone that the module's height commands move. */
export interface HeightControl {
  /** Current height above the floor, metres. */
  readonly pos: readonly number[];
  /** Flies to the height (metres); done(true) once there, done(false) when it cannot. */
  changeHeight(height: number, done: (reached: boolean) => void): void;
}

export interface CompanionOptions {
  /** A loopback address (127.0.0.1 when absent). */
  host?: string;
  /** 0 (or absent): any free port. */
  port?: number;
  clock?: Clock;
  /**
   * The drone whose height commands 88 (target height, cm) and 86 (signed change, cm) move;
   * their reply then comes when the height is reached (RESULT -1 at once when it cannot fly
   * there). Without it they are answered at once like any other command.
   */
  drone?: HeightControl;
  /** How the firmware update command is answered (default: after 8 s, by `verifyFirmware`). */
  firmwareUpdate?: FirmwareUpdateBehaviour;
  /**
   * The drone's integrity check of an update: true when a file uploaded into "/tmp/" has the
   * command's md5. Without it every update succeeds.
   */
  verifyFirmware?: (md5: string) => boolean;
}

/** How the module answers the firmware update command. */
export interface FirmwareUpdateBehaviour {
  /** The install takes this many ms of the face's clock before the reply. */
  delayMs: number;
  /** RESULT of the reply; absent: 0 when the integrity check passes, 1 when it fails. */
  result?: number;
}

/** The firmware update command: PARAM {"ver", "md5"}. */
export const CMD_UPDATE_FIRMWARE = 91;
/** How long the simulated install takes unless told otherwise. */
export const FIRMWARE_INSTALL_MS = 8000;

/** Height commands: target height and signed height change, both in centimetres. */
export const CMD_ALT_HOLD = 88;
export const CMD_ALTITUDE_FOR_DISTANCE = 86;

const MAX_PENDING_TEXT = 64 * 1024;

interface Conn {
  id: number;
  sock: net.Socket;
  pending: string;
}

/**
 * The drone's companion module on 127.0.0.1: JSON commands over TCP, each answered with a
 * reply object; given the flying drone, its height commands move it; the firmware update
 * command is answered once the install time has passed. Records what arrived; tests tell it to answer late, not at all, with a
 * failure RESULT, with text around the JSON, with two objects in one write, or to close or
 * reset the connection.
 */
export class CompanionFace implements SimFace {
  readonly name = 'companion';
  readonly commands: CompanionCommand[] = [];
  /** Raw texts as they arrived, one entry per receive. */
  readonly received: string[] = [];
  /** Applies to every command without a queued behaviour. */
  behaviour: ReplyBehaviour = {};
  /** Connections accepted so far. */
  accepted = 0;
  /** How the firmware update command is answered (a queued behaviour still wins). */
  firmwareUpdate: FirmwareUpdateBehaviour;

  private readonly queued: ReplyBehaviour[] = [];
  private readonly conns = new Set<Conn>();
  private readonly timers = new Set<Timer>();
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly server: net.Server,
    private readonly clock: Clock,
    private readonly drone?: HeightControl,
    firmwareUpdate: FirmwareUpdateBehaviour = { delayMs: FIRMWARE_INSTALL_MS },
    private readonly verifyFirmware?: (md5: string) => boolean,
  ) {
    this.firmwareUpdate = firmwareUpdate;
    server.on('connection', (sock) => this.accept(sock));
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Connections open now. */
  get connectionCount(): number {
    return this.conns.size;
  }

  /** The next command (then the one after, ...) answers this way instead of `behaviour`. */
  queue(...b: ReplyBehaviour[]): void {
    this.queued.push(...b);
  }

  /** Writes raw text to every open connection. */
  push(text: string): void {
    for (const c of this.conns) c.sock.write(Buffer.from(text, 'latin1'));
  }

  /** The drone closes every connection in order (the app receives zero bytes). */
  closeConnections(): void {
    for (const c of this.conns) c.sock.end();
  }

  /** The connections break (the app gets a receive error). */
  resetConnections(): void {
    for (const c of this.conns) c.sock.resetAndDestroy();
  }

  /** Resolves once `count` commands have arrived in all; fails after ms of real time. */
  waitForCommands(count: number, ms = 2000): Promise<CompanionCommand[]> {
    return this.waitUntil(() => this.commands.length >= count, ms, `${count} commands`).then(() => this.commands);
  }

  /** Resolves once `count` connections were accepted in all; fails after ms of real time. */
  waitForConnections(count: number, ms = 2000): Promise<void> {
    return this.waitUntil(() => this.accepted >= count, ms, `${count} connections`);
  }

  async close(): Promise<void> {
    for (const t of this.timers) t.cancel();
    this.timers.clear();
    for (const c of this.conns) c.sock.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private waitUntil(cond: () => boolean, ms: number, what: string): Promise<void> {
    if (cond()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (!cond()) return;
        this.waiters.delete(check);
        clearTimeout(t);
        resolve();
      };
      const t = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`companion: no ${what} within ${ms} ms (commands ${this.commands.length}, connections ${this.accepted})`));
      }, ms);
      this.waiters.add(check);
    });
  }

  private notify(): void {
    for (const w of [...this.waiters]) w();
  }

  private accept(sock: net.Socket): void {
    const conn: Conn = { id: ++this.accepted, sock, pending: '' };
    this.conns.add(conn);
    sock.on('data', (buf) => this.onData(conn, buf));
    sock.on('error', () => undefined);
    sock.on('close', () => this.conns.delete(conn));
    this.notify();
  }

  private onData(conn: Conn, buf: Buffer): void {
    const text = buf.toString('latin1');
    this.received.push(text);
    conn.pending += text;
    for (const obj of takeObjects(conn)) this.onCommand(conn, obj);
    if (conn.pending.length > MAX_PENDING_TEXT) conn.pending = '';
    this.notify();
  }

  private onCommand(conn: Conn, text: string): void {
    let parsed: { CMD?: unknown; PARAM?: unknown };
    try {
      parsed = JSON.parse(text) as { CMD?: unknown; PARAM?: unknown };
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.CMD !== 'number') return;
    const cmd = parsed.CMD;
    this.commands.push({ CMD: cmd, PARAM: parsed.PARAM, text, at: this.clock.now(), connection: conn.id });
    const queued = this.queued.shift();
    const b = queued ?? this.behaviour;
    const update = cmd === CMD_UPDATE_FIRMWARE && !queued ? this.firmwareUpdate : undefined;
    const delayMs = b.delayMs ?? update?.delayMs;
    const answer = (result: number): void => {
      if (!this.conns.has(conn)) return;
      if (!b.silent) {
        const json = JSON.stringify({ CMD: cmd, RESULT: result, ...b.extra });
        const out = (b.before ?? '') + json + (b.double ? json : '') + (b.after ?? '');
        conn.sock.write(Buffer.from(out, 'latin1'));
      }
      if (b.closeAfter) conn.sock.end();
    };
    const reply = (result: number): void => {
      if (delayMs && delayMs > 0) {
        const t = this.clock.setTimeout(() => {
          this.timers.delete(t);
          answer(result);
        }, delayMs);
        this.timers.add(t);
      } else {
        answer(result);
      }
    };
    const target = this.heightTarget(cmd, parsed.PARAM);
    if (this.drone && target !== undefined) {
      this.drone.changeHeight(target, (reached) => reply(reached ? (b.result ?? 0) : -1));
    } else if (update) {
      reply(b.result ?? update.result ?? this.installResult(parsed.PARAM));
    } else {
      reply(b.result ?? 0);
    }
  }

  /** RESULT of an install: 1 when the integrity check finds no uploaded file with the command's md5. */
  private installResult(param: unknown): number {
    if (!this.verifyFirmware) return 0;
    const md5 = typeof param === 'object' && param !== null ? (param as { md5?: unknown }).md5 : undefined;
    return typeof md5 === 'string' && this.verifyFirmware(md5) ? 0 : 1;
  }

  /** The height (metres) a height command asks for, or undefined for another command. */
  private heightTarget(cmd: number, param: unknown): number | undefined {
    if (!this.drone || typeof param !== 'number' || !Number.isFinite(param)) return undefined;
    if (cmd === CMD_ALT_HOLD) return param / 100;
    if (cmd === CMD_ALTITUDE_FOR_DISTANCE) return this.drone.pos[2] + param / 100;
    return undefined;
  }
}

/** Takes every complete JSON object out of the connection's pending text; text between objects is skipped. */
function takeObjects(conn: Conn): string[] {
  const out: string[] = [];
  let s = conn.pending;
  for (;;) {
    const start = s.indexOf('{');
    if (start < 0) {
      s = '';
      break;
    }
    const end = objectEnd(s, start);
    if (end < 0) {
      s = s.slice(start);
      break;
    }
    out.push(s.slice(start, end + 1));
    s = s.slice(end + 1);
  }
  conn.pending = s;
  return out;
}

/** Index of the "}" closing the object that opens at start, or -1 while it is incomplete. */
function objectEnd(s: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < s.length; i++) {
    const ch = s[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return i;
  }
  return -1;
}

/** Starts the companion module on a loopback address at the port given (0: any free port). */
export async function startCompanion(opts: CompanionOptions = {}): Promise<CompanionFace> {
  const host = opts.host ?? '127.0.0.1';
  if (!/^127\.\d+\.\d+\.\d+$/.test(host)) throw new Error(`companion: ${host} is not a loopback address`);
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return new CompanionFace(server, opts.clock ?? systemClock, opts.drone, opts.firmwareUpdate, opts.verifyFirmware);
}
