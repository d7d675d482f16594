import { Listeners } from '../listeners';
import type { TcpReceiveErrorInfo, TcpReceiveInfo, TcpSendResult, TcpSocketInfo, TcpSocketService } from '../tcp';
import { NET_ERR_CONNECTION_CLOSED, NET_ERR_INVALID_SOCKET } from '../udp';
import { isBridgeClosed, type BridgeClient } from './bridge-client';
import { failureCode } from './bridge-udp-service';
import { SocketIds } from './socket-ids';

export const TCP_SERVICE = 'tcp';
export const TCP_RECEIVE = 'receive';
export const TCP_RECEIVE_ERROR = 'receiveError';

/**
 * TCP client sockets of the shell, for the page. As with UDP, a bridge that closes takes the
 * sockets with it: each gets a receive error with `NET_ERR_CONNECTION_CLOSED`.
 */
export class BridgeTcpService implements TcpSocketService {
  readonly onReceive = new Listeners<TcpReceiveInfo>();
  readonly onReceiveError = new Listeners<TcpReceiveErrorInfo>();
  private readonly ids = new SocketIds();
  private readonly stops: (() => void)[];

  constructor(private readonly bridge: BridgeClient) {
    this.stops = [
      bridge.on(TCP_SERVICE, TCP_RECEIVE, (info: TcpReceiveInfo) => {
        const socketId = this.ids.local(info.socketId);
        if (socketId !== undefined) this.onReceive.emit({ ...info, socketId });
      }),
      bridge.on(TCP_SERVICE, TCP_RECEIVE_ERROR, (info: TcpReceiveErrorInfo) => {
        const socketId = this.ids.local(info.socketId);
        if (socketId !== undefined) this.onReceiveError.emit({ ...info, socketId });
      }),
      bridge.onConnectionChange((up) => {
        if (up) return;
        for (const socketId of this.ids.dropAll()) {
          this.onReceiveError.emit({ socketId, resultCode: NET_ERR_CONNECTION_CLOSED, message: 'bridge to the shell closed' });
        }
      }),
    ];
  }

  /** Ends the subscriptions on the bridge. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  async getSockets(): Promise<TcpSocketInfo[]> {
    const list = await this.bridge.request<TcpSocketInfo[]>(TCP_SERVICE, 'getSockets');
    const out: TcpSocketInfo[] = [];
    for (const s of list) {
      const socketId = this.ids.local(s.socketId);
      if (socketId !== undefined) out.push({ ...s, socketId });
    }
    return out;
  }

  async create(properties: { bufferSize: number }): Promise<{ socketId: number }> {
    const r = await this.bridge.request<{ socketId: number }>(TCP_SERVICE, 'create', { bufferSize: properties.bufferSize });
    // The answer came over the connection now open (a loss would only be seen after it).
    return { socketId: this.ids.add(r.socketId, this.bridge.epoch) };
  }

  async connect(socketId: number, address: string, port: number): Promise<number> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return NET_ERR_INVALID_SOCKET;
    try {
      return await this.bridge.request<number>(TCP_SERVICE, 'connect', remote, address, port);
    } catch (e) {
      return failureCode(e);
    }
  }

  async send(socketId: number, data: Uint8Array): Promise<TcpSendResult> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return { resultCode: NET_ERR_INVALID_SOCKET, bytesSent: 0 };
    try {
      return await this.bridge.request<TcpSendResult>(TCP_SERVICE, 'send', remote, data);
    } catch (e) {
      return { resultCode: failureCode(e), bytesSent: 0 };
    }
  }

  async disconnect(socketId: number): Promise<void> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return;
    await this.quietly(this.bridge.request(TCP_SERVICE, 'disconnect', remote));
  }

  async close(socketId: number): Promise<void> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    this.ids.remove(socketId);
    if (remote === undefined) return;
    await this.quietly(this.bridge.request(TCP_SERVICE, 'close', remote));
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
