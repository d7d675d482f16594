import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A canned answer (or a delay before the normal one) for requests whose path matches. */
export interface ScriptedReply {
  /** Status to answer with; absent: answer normally (after `delayMs`). */
  status?: number;
  /** Body text, or a record sent as JSON. */
  body?: string | object;
  contentType?: string;
  /** Real milliseconds to wait before answering. */
  delayMs?: number;
  /** How many requests it applies to (default: until cleared). */
  times?: number;
}

/** What arrived, for tests. */
export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body text as it arrived. */
  body: string;
}

export interface Reply {
  status: number;
  body: string | Buffer | object | null;
  contentType?: string;
}

/**
 * A plain-HTTP face of the simulator with failures a test can script: refused connections
 * (`refuse`/`accept`), canned statuses and bodies, and delays.
 */
export class HttpFace {
  readonly requests: RecordedRequest[] = [];
  private server: http.Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly scripts: { match: string; reply: ScriptedReply; left: number }[] = [];
  private boundPort = 0;

  constructor(
    readonly name: string,
    private readonly host: string,
    private readonly wantedPort: number,
    /** Path prefix that script matches are relative to, e.g. "/api/qorv/". */
    private readonly root: string,
    private readonly handle: (req: RecordedRequest) => Reply | Promise<Reply>,
  ) {}

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://${this.host}:${this.boundPort}`;
  }

  async listen(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => this.onRequest(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.boundPort || this.wantedPort, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.boundPort = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Stops listening so that connections are refused; `accept` listens again on the same port. */
  async refuse(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  accept(): Promise<void> {
    return this.listen();
  }

  /** Requests whose path (below the face's root) starts with `match` get the reply; "" matches all. */
  script(match: string, reply: ScriptedReply): void {
    this.scripts.push({ match, reply, left: reply.times ?? Infinity });
  }

  clearScripts(): void {
    this.scripts.length = 0;
  }

  close(): Promise<void> {
    return this.refuse();
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const rec: RecordedRequest = {
        method: req.method ?? 'GET',
        path: q >= 0 ? raw.slice(0, q) : raw,
        query: q >= 0 ? raw.slice(q + 1) : '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(rec);
      const scripted = this.takeScript(rec.path);
      const answer = async (): Promise<Reply> => {
        if (scripted && scripted.status !== undefined) {
          return { status: scripted.status, body: scripted.body ?? '', contentType: scripted.contentType };
        }
        return this.handle(rec);
      };
      const run = (): void => {
        answer().then(
          (r) => send(res, r),
          (e: unknown) => send(res, { status: 500, body: { code: 500, message: String(e) } }),
        );
      };
      if (scripted?.delayMs) {
        const t = setTimeout(() => {
          this.timers.delete(t);
          run();
        }, scripted.delayMs);
        this.timers.add(t);
      } else {
        run();
      }
    });
  }

  private takeScript(path: string): ScriptedReply | undefined {
    const rel = path.startsWith(this.root) ? path.slice(this.root.length) : path.replace(/^\/+/, '');
    const s = this.scripts.find((x) => x.left > 0 && rel.startsWith(x.match.replace(/^\/+/, '')));
    if (!s) return undefined;
    s.left--;
    return s.reply;
  }
}

function send(res: http.ServerResponse, r: Reply): void {
  if (res.destroyed) return;
  let body: Buffer;
  let type = r.contentType;
  if (Buffer.isBuffer(r.body)) body = r.body;
  else if (typeof r.body === 'string') body = Buffer.from(r.body, 'utf8');
  else if (r.body === null) body = Buffer.alloc(0);
  else {
    body = Buffer.from(JSON.stringify(r.body), 'utf8');
    type ??= 'application/json;charset=UTF-8';
  }
  res.writeHead(r.status, { 'Content-Type': type ?? 'text/plain;charset=UTF-8', 'Content-Length': body.length });
  res.end(body);
}

/**
 * A stand-in server over one `HttpFace`: the lifecycle and the failure scripting every such
 * server offers its tests. `script` takes the face's match text (a path relative to the
 * face's root; "" scripts every request).
 */
export abstract class HttpStandIn {
  protected abstract readonly face: HttpFace;

  get requests(): RecordedRequest[] {
    return this.face.requests;
  }

  listen(): Promise<void> {
    return this.face.listen();
  }

  close(): Promise<void> {
    return this.face.close();
  }

  refuse(): Promise<void> {
    return this.face.refuse();
  }

  accept(): Promise<void> {
    return this.face.accept();
  }

  script(match: string, reply: ScriptedReply): void {
    this.face.script(match, reply);
  }

  clearScripts(): void {
    this.face.clearScripts();
  }
}
