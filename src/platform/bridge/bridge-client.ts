import type { Clock, Timer } from '../clock';
import { decodeMessage, encodeMessage, type BridgeRequest, type ShellMessage, type WireError } from './bridge-codec';

/** The part of the browser's WebSocket the client uses (the `ws` package's client fits too). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface BridgeClientOptions {
  /** Address of the shell's bridge, token included; asked again before every connection attempt. */
  url: () => string | Promise<string>;
  clock: Clock;
  /** Opens a WebSocket (default: the browser's). */
  createSocket?: (url: string) => WebSocketLike;
  /** Pause between connection attempts while the shell is away. */
  reconnectMs?: number;
}

/**
 * Why a bridge request failed: `closed` when the connection to the shell closed or was not
 * open (the request may or may not have reached the shell), `remote` when the shell's
 * method threw an `Error` (or could not read the request), `timeout` when the shell gave no
 * answer within the request's time limit. A method that rejects with a result record
 * rejects with that record instead of a `BridgeError`.
 */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly kind: 'closed' | 'remote' | 'timeout',
    readonly remoteName?: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export function isBridgeClosed(e: unknown): e is BridgeError {
  return e instanceof BridgeError && e.kind === 'closed';
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  timer?: Timer;
}

type EventHandler = (payload: any) => void;

const OPEN = 1;
const DEFAULT_RECONNECT_MS = 1000;

/** A request the shell has not answered after this long fails with a `timeout` BridgeError. */
export const REQUEST_LIMIT_MS = 30_000;
export const NO_ANSWER_TEXT = 'no answer from the shell';

/**
 * The page's one connection to the shell: requests by id to named services, event streams
 * from them, and reconnection whenever the shell goes away and comes back.
 *
 * - Requests made while the first connection (or a reconnection) is being opened wait for
 *   it; requests made while the shell is away fail at once with a `closed` BridgeError.
 * - When the connection closes, every request still waiting fails at once, and a new
 *   attempt follows after `reconnectMs`, again and again until `close`.
 * - Each successful connection starts a new `epoch`: the shell closes the resources of a
 *   connection when it goes, so ids handed out in an older epoch are stale.
 */
export class BridgeClient {
  private ws: WebSocketLike | undefined;
  private state: 'idle' | 'connecting' | 'open' | 'away' = 'idle';
  private readonly pending = new Map<number, Pending>();
  private queued: { msg: BridgeRequest; p: Pending }[] = [];
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private reconnectTimer: Timer | undefined;
  /** Requests with the usual time limit, oldest first, and the one timer that ends them. */
  private readonly deadlines = new Map<number, { at: number; expire: () => void }>();
  private deadlineTimer: Timer | undefined;
  private nextId = 1;
  private stopped = false;
  private currentEpoch = 0;
  private readonly createSocket: (url: string) => WebSocketLike;
  private readonly reconnectMs: number;

  constructor(private readonly opts: BridgeClientOptions) {
    this.createSocket = opts.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.reconnectMs = opts.reconnectMs ?? DEFAULT_RECONNECT_MS;
  }

  get connected(): boolean {
    return this.state === 'open';
  }

  /** Number of successful connections so far (0 before the first). */
  get epoch(): number {
    return this.currentEpoch;
  }

  /** Opens the first connection. Calling it again does nothing. */
  start(): void {
    if (this.state !== 'idle' || this.stopped) return;
    void this.connect();
  }

  /**
   * Calls `method` of `service` in the shell with the arguments. Resolves with the method's
   * value; rejects with the method's rejection value, or a BridgeError.
   */
  request<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    return this.requestWithin<T>(REQUEST_LIMIT_MS, service, method, ...args);
  }

  /**
   * `request` with its own time limit, for a call that may rightly take longer than
   * `REQUEST_LIMIT_MS` (Infinity: none). The limit runs from the call, on the client's clock.
   */
  requestWithin<T = unknown>(limitMs: number, service: string, method: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      const msg: BridgeRequest = { t: 'req', id, s: service, m: method, a: args };
      const p: Pending = {
        resolve: (v) => {
          settle();
          resolve(v as T);
        },
        reject: (e) => {
          settle();
          reject(e);
        },
      };
      const settle = (): void => {
        p.timer?.cancel();
        this.deadlines.delete(id);
      };
      if (this.state === 'away') {
        reject(new BridgeError('bridge to the shell is closed', 'closed'));
        return;
      }
      const expire = (): void => {
        this.pending.delete(id);
        this.queued = this.queued.filter((q) => q.p !== p);
        p.reject(new BridgeError(NO_ANSWER_TEXT, 'timeout'));
      };
      // Requests with the usual limit expire in the order they were made: one timer serves
      // them all (the stick stream alone makes a hundred requests a second).
      if (limitMs === REQUEST_LIMIT_MS) this.addDeadline(id, expire);
      else if (Number.isFinite(limitMs)) p.timer = this.opts.clock.setTimeout(expire, limitMs);
      if (this.state === 'open') this.send(msg, p);
      else this.queued.push({ msg, p });
    });
  }

  private addDeadline(id: number, expire: () => void): void {
    this.deadlines.set(id, { at: this.opts.clock.now() + REQUEST_LIMIT_MS, expire });
    if (!this.deadlineTimer) this.armDeadlines();
  }

  /** Arms the one timer for the oldest request with the usual limit, if any. */
  private armDeadlines(): void {
    const first = this.deadlines.values().next();
    if (first.done) {
      this.deadlineTimer = undefined;
      return;
    }
    this.deadlineTimer = this.opts.clock.setTimeout(
      () => {
        const now = this.opts.clock.now();
        for (const d of [...this.deadlines.values()]) {
          if (d.at > now) break;
          d.expire();
        }
        this.armDeadlines();
      },
      Math.max(0, first.value.at - this.opts.clock.now()),
    );
  }

  /** Calls fn with the payload of every `event` of `service`; returns the way to stop. */
  on(service: string, event: string, fn: EventHandler): () => void {
    const key = eventKey(service, event);
    let set = this.handlers.get(key);
    if (!set) this.handlers.set(key, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0 && this.handlers.get(key) === set) this.handlers.delete(key);
    };
  }

  /** Calls fn with true at each (re)connection and false when a connection is lost. */
  onConnectionChange(fn: (connected: boolean) => void): () => void {
    this.connectionListeners.add(fn);
    return () => this.connectionListeners.delete(fn);
  }

  /** Closes the connection for good; waiting requests fail. */
  close(): void {
    this.stopped = true;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = undefined;
    this.deadlineTimer?.cancel();
    this.deadlineTimer = undefined;
    const ws = this.ws;
    this.ws = undefined;
    const wasOpen = this.state === 'open';
    this.state = 'away';
    this.dropConnection();
    if (wasOpen) this.tellConnection(false);
    try {
      ws?.close();
    } catch {
      /* already closed */
    }
  }

  private async connect(): Promise<void> {
    this.state = 'connecting';
    let url: string;
    try {
      url = await this.opts.url();
    } catch (e) {
      console.warn('[bridge] no bridge address:', e instanceof Error ? e.message : e);
      this.lost(false);
      return;
    }
    if (this.stopped) return;
    let ws: WebSocketLike;
    try {
      ws = this.createSocket(url);
    } catch (e) {
      console.warn('[bridge] cannot open the bridge:', e instanceof Error ? e.message : e);
      this.lost(false);
      return;
    }
    this.ws = ws;
    let wasOpen = false;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      wasOpen = true;
      this.state = 'open';
      this.currentEpoch++;
      const queued = this.queued;
      this.queued = [];
      for (const q of queued) this.send(q.msg, q.p);
      this.tellConnection(true);
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.receive(ev.data);
    };
    ws.onerror = () => {
      /* a close event follows */
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = undefined;
      this.lost(wasOpen);
    };
  }

  private lost(wasOpen: boolean): void {
    this.state = 'away';
    this.dropConnection();
    if (wasOpen) this.tellConnection(false);
    if (this.stopped) return;
    this.reconnectTimer = this.opts.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.stopped) void this.connect();
    }, this.reconnectMs);
  }

  /** Fails every waiting request at once. */
  private dropConnection(): void {
    const waiting = [...this.pending.values(), ...this.queued.map((q) => q.p)];
    this.pending.clear();
    this.queued = [];
    for (const p of waiting) p.reject(new BridgeError('bridge to the shell closed', 'closed'));
  }

  private send(msg: BridgeRequest, p: Pending): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) {
      p.reject(new BridgeError('bridge to the shell is closed', 'closed'));
      return;
    }
    let text: string;
    try {
      text = encodeMessage(msg);
    } catch (e) {
      p.reject(e);
      return;
    }
    this.pending.set(msg.id, p);
    try {
      ws.send(text);
    } catch {
      this.pending.delete(msg.id);
      p.reject(new BridgeError('bridge to the shell is closed', 'closed'));
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let msg: ShellMessage;
    try {
      msg = decodeMessage(data) as ShellMessage;
    } catch {
      console.warn('[bridge] unreadable message from the shell');
      return;
    }
    if (msg.t === 'ev') {
      const set = this.handlers.get(eventKey(msg.s, msg.e));
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(msg.v);
        } catch (e) {
          console.error(`[bridge] handler of ${msg.s}.${msg.e} failed:`, e);
        }
      }
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    if (msg.t === 'res') p.resolve(msg.v);
    else p.reject(fromWireError(msg.e));
  }

  private tellConnection(connected: boolean): void {
    for (const fn of [...this.connectionListeners]) {
      try {
        fn(connected);
      } catch (e) {
        console.error('[bridge] connection listener failed:', e);
      }
    }
  }
}

function eventKey(service: string, event: string): string {
  return `${service}\u0000${event}`;
}

function fromWireError(e: WireError): unknown {
  if (e && 'value' in e) return e.value;
  return new BridgeError(e?.message ?? 'bridge request failed', 'remote', e?.name);
}
