import { Listeners } from '../listeners';
import {
  NET_ERR_CONNECTION_CLOSED,
  NET_ERR_FAILED,
  NET_ERR_INVALID_SOCKET,
  type UdpReceiveErrorInfo,
  type UdpReceiveInfo,
  type UdpSendResult,
  type UdpSocketInfo,
  type UdpSocketService,
} from '../udp';
import { BridgeError, isBridgeClosed, type BridgeClient } from './bridge-client';
import { SocketIds } from './socket-ids';

export const UDP_SERVICE = 'udp';
export const UDP_RECEIVE = 'receive';
export const UDP_RECEIVE_ERROR = 'receiveError';

/**
 * UDP sockets of the shell, for the page. A bridge that closes takes the page's sockets
 * with it: each gets a receive error with `NET_ERR_CONNECTION_CLOSED`, a send or bind under
 * way completes with that code, and later calls on those ids give `NET_ERR_INVALID_SOCKET`.
 */
export class BridgeUdpService implements UdpSocketService {
  readonly onReceive = new Listeners<UdpReceiveInfo>();
  readonly onReceiveError = new Listeners<UdpReceiveErrorInfo>();
  private readonly ids = new SocketIds();
  private readonly stops: (() => void)[];

  constructor(private readonly bridge: BridgeClient) {
    this.stops = [
      bridge.on(UDP_SERVICE, UDP_RECEIVE, (info: UdpReceiveInfo) => {
        const socketId = this.ids.local(info.socketId);
        if (socketId !== undefined) this.onReceive.emit({ ...info, socketId });
      }),
      bridge.on(UDP_SERVICE, UDP_RECEIVE_ERROR, (info: UdpReceiveErrorInfo) => {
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

  async getSockets(): Promise<UdpSocketInfo[]> {
    const list = await this.bridge.request<UdpSocketInfo[]>(UDP_SERVICE, 'getSockets');
    const out: UdpSocketInfo[] = [];
    for (const s of list) {
      const socketId = this.ids.local(s.socketId);
      if (socketId !== undefined) out.push({ ...s, socketId });
    }
    return out;
  }

  async create(properties: { bufferSize: number }): Promise<{ socketId: number }> {
    const r = await this.bridge.request<{ socketId: number }>(UDP_SERVICE, 'create', { bufferSize: properties.bufferSize });
    // The answer came over the connection now open (a loss would only be seen after it).
    return { socketId: this.ids.add(r.socketId, this.bridge.epoch) };
  }

  async bind(socketId: number, address: string, port: number): Promise<number> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return NET_ERR_INVALID_SOCKET;
    try {
      return await this.bridge.request<number>(UDP_SERVICE, 'bind', remote, address, port);
    } catch (e) {
      return failureCode(e);
    }
  }

  async send(socketId: number, data: Uint8Array, address: string, port: number): Promise<UdpSendResult> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    if (remote === undefined) return { resultCode: NET_ERR_INVALID_SOCKET, bytesSent: 0 };
    try {
      return await this.bridge.request<UdpSendResult>(UDP_SERVICE, 'send', remote, data, address, port);
    } catch (e) {
      return { resultCode: failureCode(e), bytesSent: 0 };
    }
  }

  async close(socketId: number): Promise<void> {
    const remote = this.ids.remote(socketId, this.bridge.epoch);
    this.ids.remove(socketId);
    if (remote === undefined) return;
    try {
      await this.bridge.request(UDP_SERVICE, 'close', remote);
    } catch (e) {
      // The shell closes the sockets of a connection that goes.
      if (!isBridgeClosed(e)) throw e;
    }
  }
}

/** The result code of a bind or send that the bridge could not carry out. */
export function failureCode(e: unknown): number {
  if (isBridgeClosed(e)) return NET_ERR_CONNECTION_CLOSED;
  if (e instanceof BridgeError) return NET_ERR_FAILED;
  throw e;
}
