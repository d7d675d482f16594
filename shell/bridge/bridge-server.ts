/*
 * The shell's half of the bridge: a table of named services that the page calls over one
 * WebSocket (request/response by id, plus named event streams; see
 * src/platform/bridge/bridge-codec.ts for the wire format).
 *
 * Every page connection gets its own instance of each service it uses, opened on its first
 * request and closed when the connection goes, so sockets, files and processes belong to
 * the app instance that opened them and never outlive it.
 *
 * Every request that carries an id is answered: with the method's value, or with an error
 * that names the reason (an unknown service or method, arguments that do not fit the
 * method's description, unreadable bytes, a method that threw). A message without an id
 * cannot be answered: it is logged with the reason and the connection.
 *
 * Adding a service:
 *   1. shell/services/<name>-bridge.ts exports a `BridgeServiceDef` factory: `open(ctx)`
 *      returns the methods for one connection and an optional `close`. Declare each method
 *      with the description of its arguments, from shell/bridge/args.ts:
 *
 *        methods: {
 *          bind: method([arg.int('socketId'), arg.text('address'), arg.port()], (id, address, port) => udp.bind(id, address, port)),
 *        }
 *
 *      The server checks the count and every value against the description before the
 *      method runs, so the method gets typed, checked values (Uint8Array included) and
 *      never more arguments than it declares. Return a value or a promise of one; throw or
 *      reject to fail. Push events to the page with `ctx.emit(event, payload)`; a stream
 *      that may lose items (datagrams) uses `ctx.emitDroppable`, which drops them while
 *      more than `MAX_QUEUED_BYTES` wait to be sent to that page. A service that opens
 *      sockets for the page takes each from `ctx.sockets` (at most `MAX_SOCKETS` per
 *      connection).
 *   2. Register the factory in shell/bridge/registry.ts (or pass it to `startShell` in a
 *      test via `services`).
 *   3. src/platform/bridge/bridge-<name>-service.ts implements the platform interface of
 *      src/platform/<name>.ts with `bridge.request(NAME, method, ...args)` and
 *      `bridge.on(NAME, event, fn)`, mapping a closed bridge (`isBridgeClosed`) to the
 *      interface's own failure form. A request the shell does not answer fails after
 *      `REQUEST_LIMIT_MS` (30 s); a call that may rightly take longer passes its own limit
 *      (`bridge.requestWithin`).
 */
import type { WebSocket } from 'ws';
import { encodeMessage, reviveBytes, toWireError, type ShellMessage } from '../../src/platform/bridge/bridge-codec';
import { systemClock, type Clock } from '../../src/platform/clock';
import { CountedLog } from '../counted-log';
import { checkArgs, isDescribedMethod, type DescribedMethod } from './args';

/** Past this many bytes waiting to be sent to a page, `emitDroppable` drops. */
export const MAX_QUEUED_BYTES = 1 << 20;
/** Sockets one page connection may hold open at once, over all its services. */
export const MAX_SOCKETS = 64;

/** The open sockets of one connection. */
export interface SocketBudget {
  /** Takes one socket from the budget; throws a RangeError when all are in use. Gives the way to hand it back (once). */
  claim(): () => void;
  readonly inUse: number;
}

/** What a service instance knows of the connection it serves. */
export interface BridgeContext {
  /** Unique for the shell's lifetime. */
  readonly connectionId: number;
  /** Sends an event of this service to this connection's page. Does nothing once it is gone. */
  emit(event: string, payload?: unknown): void;
  /**
   * Sends an event that the page may lose (a datagram): while more than `MAX_QUEUED_BYTES`
   * wait to be sent to the page it is dropped and counted instead (one log line a second).
   * False when it was dropped.
   */
  emitDroppable(event: string, payload?: unknown): boolean;
  readonly sockets: SocketBudget;
}

/** A method without a description checks its own arguments. */
export type BridgeMethod = ((...args: any[]) => unknown) | DescribedMethod;

export interface BridgeServiceInstance {
  readonly methods: Readonly<Record<string, BridgeMethod>>;
  /** Frees what this connection opened; called once, when the connection goes. */
  close?(): void | Promise<void>;
}

export interface BridgeServiceDef {
  readonly name: string;
  open(ctx: BridgeContext): BridgeServiceInstance;
}

/** A request as the shell saw it arrive, for observers (tests, diagnostics). */
export interface BridgeRequestInfo {
  readonly connection: BridgeConnection;
  readonly service: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** The part of a `ws` WebSocket a connection uses. */
export type BridgeSocket = Pick<WebSocket, 'on' | 'send' | 'terminate' | 'readyState' | 'OPEN' | 'bufferedAmount'>;

function socketBudget(limit: number): SocketBudget {
  let inUse = 0;
  return {
    claim() {
      if (inUse >= limit) throw new RangeError(`too many open sockets: at most ${limit} per page connection`);
      inUse++;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        inUse--;
      };
    },
    get inUse() {
      return inUse;
    },
  };
}

/** A request the shell can read, or why it cannot. */
type Parsed = { ok: true; id: number; service: string; method: string; args: unknown[] } | { ok: false; id?: number; reason: string };

function parseRequest(text: string): Parsed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return { ok: false, reason: `not JSON (${e instanceof Error ? e.message : String(e)})` };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, reason: 'not a record' };
  const r = raw as Record<string, unknown>;
  const id = typeof r.id === 'number' && Number.isFinite(r.id) ? r.id : undefined;
  const fail = (reason: string): Parsed => ({ ok: false, id, reason });
  if (id === undefined) return fail('no request id');
  if (r.t !== 'req') return fail('not a request');
  if (typeof r.s !== 'string') return fail('no service name');
  if (typeof r.m !== 'string') return fail('no method name');
  if (r.a !== undefined && !Array.isArray(r.a)) return fail('arguments are not a list');
  let args: unknown[];
  try {
    args = reviveBytes(r.a ?? []) as unknown[];
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
  return { ok: true, id, service: r.s, method: r.m, args };
}

/** One page connection. */
export class BridgeConnection {
  private readonly instances = new Map<string, BridgeServiceInstance>();
  private closing: Promise<void> | undefined;
  private readonly drops: CountedLog;
  /** Resolves once the connection is gone and its services are closed. */
  readonly closed: Promise<void>;
  private markClosed!: () => void;

  constructor(
    readonly id: number,
    private readonly ws: BridgeSocket,
    private readonly server: BridgeServer,
    clock: Clock,
  ) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    this.drops = new CountedLog(clock, (n) =>
      console.warn(`[bridge] connection ${id}: ${n} datagram${n === 1 ? '' : 's'} dropped: more than ${MAX_QUEUED_BYTES} bytes wait to be sent to the page`),
    );
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        console.warn(`[bridge] connection ${this.id}: unreadable message: binary`);
        return;
      }
      void this.handle(data.toString());
    });
    ws.on('close', () => void this.shutDown());
    ws.on('error', () => {
      /* a close follows */
    });
  }

  get isOpen(): boolean {
    return this.closing === undefined && this.ws.readyState === this.ws.OPEN;
  }

  /** Cuts the connection at once, as a crash of the transport would. */
  terminate(): void {
    this.ws.terminate();
    void this.shutDown();
  }

  /** Services this connection has opened so far. */
  get openServices(): string[] {
    return [...this.instances.keys()];
  }

  private send(msg: ShellMessage): void {
    if (!this.isOpen) return;
    this.ws.send(encodeMessage(msg));
  }

  private async handle(text: string): Promise<void> {
    const req = parseRequest(text);
    if (!req.ok) {
      console.warn(`[bridge] connection ${this.id}: malformed request${req.id === undefined ? '' : ` ${req.id}`}: ${req.reason}`);
      if (req.id !== undefined) this.send({ t: 'err', id: req.id, e: { name: 'TypeError', message: `malformed request: ${req.reason}` } });
      return;
    }
    this.server.observe({ connection: this, service: req.service, method: req.method, args: req.args });
    if (!this.isOpen) return;
    try {
      const v = await this.call(req.service, req.method, req.args);
      this.send({ t: 'res', id: req.id, v: v === undefined ? null : v });
    } catch (e) {
      this.send({ t: 'err', id: req.id, e: toWireError(e) });
    }
  }

  private call(service: string, method: string, args: unknown[]): unknown {
    const fn = this.method(service, method);
    if (typeof fn === 'function') return fn(...args);
    return fn.call(...checkArgs(fn, args, `${service}.${method}`));
  }

  private method(service: string, method: string): BridgeMethod {
    let inst = this.instances.get(service);
    if (!inst) {
      const def = this.server.service(service);
      if (!def) throw new Error(`unknown service ${service}`);
      inst = def.open(this.context(service));
      this.instances.set(service, inst);
    }
    const methods = inst.methods;
    // Own properties only: no prototype members such as "constructor" or "__proto__".
    const fn = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
    if (typeof fn !== 'function' && !isDescribedMethod(fn)) throw new Error(`unknown method ${service}.${method}`);
    return fn;
  }

  private context(service: string): BridgeContext {
    const event = (e: string, payload: unknown): ShellMessage => ({ t: 'ev', s: service, e, v: payload === undefined ? null : payload });
    return {
      connectionId: this.id,
      emit: (e, payload) => this.send(event(e, payload)),
      emitDroppable: (e, payload) => {
        if (!this.isOpen) return false;
        if (this.ws.bufferedAmount > MAX_QUEUED_BYTES) {
          this.drops.note();
          return false;
        }
        this.send(event(e, payload));
        return true;
      },
      sockets: this.sockets,
    };
  }

  private readonly sockets = socketBudget(MAX_SOCKETS);

  private shutDown(): Promise<void> {
    if (!this.closing) {
      this.closing = (async () => {
        const list = [...this.instances.entries()];
        this.instances.clear();
        for (const [name, inst] of list) {
          try {
            await inst.close?.();
          } catch (e) {
            console.error(`[bridge] closing ${name} of connection ${this.id} failed:`, e);
          }
        }
        this.drops.end();
        this.server.forget(this);
        this.markClosed();
      })();
    }
    return this.closing;
  }
}

export interface BridgeServerOptions {
  /** Times the drop log (default: the real clock). */
  clock?: Clock;
}

/** The table of services and the live connections. */
export class BridgeServer {
  private readonly defs = new Map<string, BridgeServiceDef>();
  private readonly live = new Set<BridgeConnection>();
  private readonly observers = new Set<(info: BridgeRequestInfo) => void>();
  private nextConnectionId = 1;
  private readonly clock: Clock;

  constructor(services: readonly BridgeServiceDef[] = [], opts: BridgeServerOptions = {}) {
    this.clock = opts.clock ?? systemClock;
    for (const s of services) this.register(s);
  }

  /** Adds a service; a name may be registered once. */
  register(def: BridgeServiceDef): void {
    if (this.defs.has(def.name)) throw new Error(`bridge service ${def.name} registered twice`);
    this.defs.set(def.name, def);
  }

  service(name: string): BridgeServiceDef | undefined {
    return this.defs.get(name);
  }

  /** Serves a WebSocket that has passed the shell's checks. */
  attach(ws: BridgeSocket): BridgeConnection {
    const conn = new BridgeConnection(this.nextConnectionId++, ws, this, this.clock);
    this.live.add(conn);
    return conn;
  }

  get connections(): BridgeConnection[] {
    return [...this.live];
  }

  /**
   * Calls fn with every request before it is served; fn may terminate the connection, and
   * the request is then not served. Returns the way to stop.
   */
  onRequest(fn: (info: BridgeRequestInfo) => void): () => void {
    this.observers.add(fn);
    return () => this.observers.delete(fn);
  }

  /** Cuts every connection and waits until their services are closed. */
  async closeAll(): Promise<void> {
    const list = [...this.live];
    for (const c of list) c.terminate();
    await Promise.all(list.map((c) => c.closed));
  }

  /** @internal */
  observe(info: BridgeRequestInfo): void {
    for (const fn of [...this.observers]) {
      try {
        fn(info);
      } catch (e) {
        console.error('[bridge] request observer failed:', e);
      }
    }
  }

  /** @internal */
  forget(conn: BridgeConnection): void {
    this.live.delete(conn);
  }
}
