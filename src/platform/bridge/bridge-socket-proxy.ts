import { Listeners } from '../listeners';
import { NET_ERR_CONNECTION_CLOSED, NET_ERR_FAILED, NET_ERR_INVALID_SOCKET } from '../udp';
import { BridgeError, isBridgeClosed, type BridgeClient } from './bridge-client';
import { SocketIds } from './socket-ids';

/** Event names both socket services of the shell push to the page. */
export const SOCKET_RECEIVE = 'receive';
export const SOCKET_RECEIVE_ERROR = 'receiveError';

interface SocketRecord {
  socketId: number;
}

interface ErrorRecord extends SocketRecord {
  resultCode: number;
  message?: string;
}

/**
 * What the UDP and TCP proxies share: the page's own socket ids over the shell's, the
 * receive and receive-error streams, and the rule that a bridge that closes takes the
 * page's sockets with it (each gets a receive error with `NET_ERR_CONNECTION_CLOSED`; calls
 * under way complete with that code; later calls on those ids give `NET_ERR_INVALID_SOCKET`).
 */
export abstract class BridgeSocketProxy<Info extends SocketRecord, Receive extends SocketRecord, ReceiveError extends ErrorRecord> {
  readonly onReceive = new Listeners<Receive>();
  readonly onReceiveError = new Listeners<ReceiveError>();
  private readonly ids = new SocketIds();
  private readonly stops: (() => void)[];

  constructor(
    protected readonly bridge: BridgeClient,
    private readonly service: string,
  ) {
    this.stops = [
      bridge.on(service, SOCKET_RECEIVE, (info: Receive) => {
        const socketId = this.ids.local(info.socketId);
        if (socketId !== undefined) this.onReceive.emit({ ...info, socketId });
      }),
      bridge.on(service, SOCKET_RECEIVE_ERROR, (info: ReceiveError) => {
        const socketId = this.ids.local(info.socketId);
        if (socketId !== undefined) this.onReceiveError.emit({ ...info, socketId });
      }),
      bridge.onConnectionChange((up) => {
        if (up) return;
        for (const socketId of this.ids.dropAll()) {
          this.onReceiveError.emit({ socketId, resultCode: NET_ERR_CONNECTION_CLOSED, message: 'bridge to the shell closed' } as ReceiveError);
        }
      }),
    ];
  }

  /** Ends the subscriptions on the bridge. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  async getSockets(): Promise<Info[]> {
    const list = await this.bridge.request<Info[]>(this.service, 'getSockets');
    const out: Info[] = [];
    for (const s of list) {
      const socketId = this.ids.local(s.socketId);
      if (socketId !== undefined) out.push({ ...s, socketId });
    }
    return out;
  }

  async create(properties: { bufferSize: number }): Promise<{ socketId: number }> {
    const r = await this.bridge.request<{ socketId: number }>(this.service, 'create', { bufferSize: properties.bufferSize });
    // The answer came over the connection now open (a loss would only be seen after it).
    return { socketId: this.ids.add(r.socketId, this.bridge.epoch) };
  }

  async close(socketId: number): Promise<void> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    this.ids.remove(socketId);
    if (remote === undefined) return;
    await this.quietly(this.bridge.request(this.service, 'close', remote));
  }

  /** A call that answers with a result code (bind, connect). */
  protected async codeCall(method: string, socketId: number, ...args: unknown[]): Promise<number> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return NET_ERR_INVALID_SOCKET;
    try {
      return await this.bridge.request<number>(this.service, method, remote, ...args);
    } catch (e) {
      return failureCode(e);
    }
  }

  /** A send: answers with its result code and the bytes sent. */
  protected async sendCall<R extends { resultCode: number; bytesSent: number }>(socketId: number, ...args: unknown[]): Promise<R> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return { resultCode: NET_ERR_INVALID_SOCKET, bytesSent: 0 } as R;
    try {
      return await this.bridge.request<R>(this.service, 'send', remote, ...args);
    } catch (e) {
      return { resultCode: failureCode(e), bytesSent: 0 } as R;
    }
  }

  /** A call with no answer, on a socket of the current connection only. */
  protected async plainCall(method: string, socketId: number, ...args: unknown[]): Promise<void> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return;
    await this.quietly(this.bridge.request(this.service, method, remote, ...args));
  }

  private async quietly(p: Promise<unknown>): Promise<void> {
    try {
      await p;
    } catch (e) {
      // The shell closes the sockets of a connection that goes.
      if (!isBridgeClosed(e)) throw e;
    }
  }
}

/** The result code of a call that the bridge could not carry out. */
export function failureCode(e: unknown): number {
  if (isBridgeClosed(e)) return NET_ERR_CONNECTION_CLOSED;
  if (e instanceof BridgeError) return NET_ERR_FAILED;
  throw e;
}
