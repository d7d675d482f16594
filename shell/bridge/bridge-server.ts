/*
 * The shell's half of the bridge: a table of named services that the page calls over one
 * WebSocket (request/response by id, plus named event streams; see
 * src/platform/bridge/bridge-codec.ts for the wire format).
 *
 * Every page connection gets its own instance of each service it uses, opened on its first
 * request and closed when the connection goes, so sockets, files and processes belong to
 * the app instance that opened them and never outlive it.
 *
 * Adding a service:
 *   1. shell/services/<name>-bridge.ts exports a `BridgeServiceDef` factory: `open(ctx)`
 *      returns the methods for one connection (each takes JSON-able arguments, Uint8Array
 *      included, and returns a value or a promise of one; throw or reject to fail) and an
 *      optional `close`. Push events to the page with `ctx.emit(event, payload)`. Check
 *      every argument (shell/bridge/args.ts): the page is the app, but its input is still
 *      input.
 *   2. Register the factory in shell/bridge/registry.ts (or pass it to `startShell` in a
 *      test via `services`).
 *   3. src/platform/bridge/bridge-<name>-service.ts implements the platform interface of
 *      src/platform/<name>.ts with `bridge.request(NAME, method, ...args)` and
 *      `bridge.on(NAME, event, fn)`, mapping a closed bridge (`isBridgeClosed`) to the
 *      interface's own failure form.
 */
import type { WebSocket } from 'ws';
import { decodeMessage, encodeMessage, toWireError, type BridgeRequest, type ShellMessage } from '../../src/platform/bridge/bridge-codec';

/** What a service instance knows of the connection it serves. */
export interface BridgeContext {
  /** Unique for the shell's lifetime. */
  readonly connectionId: number;
  /** Sends an event of this service to this connection's page. Does nothing once it is gone. */
  emit(event: string, payload?: unknown): void;
}

export type BridgeMethod = (...args: any[]) => unknown;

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

/** One page connection. */
export class BridgeConnection {
  private readonly instances = new Map<string, BridgeServiceInstance>();
  private closing: Promise<void> | undefined;
  /** Resolves once the connection is gone and its services are closed. */
  readonly closed: Promise<void>;
  private markClosed!: () => void;

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
    private readonly server: BridgeServer,
  ) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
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
    let msg: BridgeRequest;
    try {
      msg = decodeMessage(text) as BridgeRequest;
    } catch {
      console.warn(`[bridge] connection ${this.id}: unreadable message`);
      return;
    }
    if (!msg || msg.t !== 'req' || typeof msg.id !== 'number' || typeof msg.s !== 'string' || typeof msg.m !== 'string') {
      console.warn(`[bridge] connection ${this.id}: malformed request`);
      return;
    }
    const args = Array.isArray(msg.a) ? msg.a : [];
    this.server.observe({ connection: this, service: msg.s, method: msg.m, args });
    if (!this.isOpen) return;
    try {
      const fn = this.method(msg.s, msg.m);
      const v = await fn(...args);
      this.send({ t: 'res', id: msg.id, v: v === undefined ? null : v });
    } catch (e) {
      this.send({ t: 'err', id: msg.id, e: toWireError(e) });
    }
  }

  private method(service: string, method: string): BridgeMethod {
    let inst = this.instances.get(service);
    if (!inst) {
      const def = this.server.service(service);
      if (!def) throw new Error(`unknown service ${service}`);
      inst = def.open({
        connectionId: this.id,
        emit: (event, payload) => this.send({ t: 'ev', s: service, e: event, v: payload === undefined ? null : payload }),
      });
      this.instances.set(service, inst);
    }
    const methods = inst.methods;
    // Own properties only: no prototype members such as "constructor" or "__proto__".
    const fn = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
    if (typeof fn !== 'function') throw new Error(`unknown method ${service}.${method}`);
    return fn;
  }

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
        this.server.forget(this);
        this.markClosed();
      })();
    }
    return this.closing;
  }
}

/** The table of services and the live connections. */
export class BridgeServer {
  private readonly defs = new Map<string, BridgeServiceDef>();
  private readonly live = new Set<BridgeConnection>();
  private readonly observers = new Set<(info: BridgeRequestInfo) => void>();
  private nextConnectionId = 1;

  constructor(services: readonly BridgeServiceDef[] = []) {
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
  attach(ws: WebSocket): BridgeConnection {
    const conn = new BridgeConnection(this.nextConnectionId++, ws, this);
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
