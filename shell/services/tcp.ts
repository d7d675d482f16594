/*
 * Runs TCP client sockets behind numeric ids: `create` makes an entry, `connect` gives it a real
 * socket, `send` writes to that, and `close` removes the entry. Connect and send failures are
 * answered with result codes, while `create` rejects for a bad buffer size or a spent budget.
 * Incoming bytes and later errors go out through the two listener lists.
 */
import net from 'node:net';
import { Listeners } from '../../src/platform/listeners';
import {
  type TcpReceiveErrorInfo,
  type TcpReceiveInfo,
  type TcpSendResult,
  type TcpSocketInfo,
  type TcpSocketService,
} from '../../src/platform/tcp';
import {
  NET_ERR_ADDRESS_BLOCKED,
  NET_ERR_CONNECTION_CLOSED,
  NET_ERR_CONNECTION_REFUSED,
  NET_ERR_FAILED,
  NET_ERR_INVALID_SOCKET,
  NET_ERR_TIMED_OUT,
  NET_OK,
} from '../../src/platform/udp';
import { NetGuard } from '../net-guard';
import { receiveBufferSize, type SocketClaims } from './socket-args';

interface Entry {
  /**
   * Set from the start of a connect, before it has succeeded, so it also blocks a second connect
   * on the same id.
   */
  sock?: net.Socket;
  /** Hands the socket back to the budget it came from. */
  release: () => void;
  /**
   * The most bytes one receive event carries.
   */
  bufferSize: number;
  connected: boolean;
  /** Set when the app itself disconnected or closed: no zero-byte receive follows. */
  closedByApp: boolean;
  peerAddress?: string;
  peerPort?: number;
}

const CONNECT_TIMEOUT_MS = 10_000;

/** The TCP socket service over node:net. Connects outside loopback are refused unless the guard allows them. */
export class NodeTcpService implements TcpSocketService {
  readonly onReceive = new Listeners<TcpReceiveInfo>();
  readonly onReceiveError = new Listeners<TcpReceiveErrorInfo>();
  private readonly sockets = new Map<number, Entry>();
  private nextId = 1;

  constructor(
    private readonly guard: NetGuard,
    /** The budget every socket is taken from (none: no limit). */
    private readonly claims?: SocketClaims,
  ) {}

  async getSockets(): Promise<TcpSocketInfo[]> {
    return [...this.sockets.entries()].map(([socketId, e]) => ({
      socketId,
      connected: e.connected,
      peerAddress: e.peerAddress,
      peerPort: e.peerPort,
    }));
  }

  async create(properties: { bufferSize: number }): Promise<{ socketId: number }> {
    const bufferSize = receiveBufferSize(properties.bufferSize);
    // Claimed after the size check, so a refused size costs nothing from the budget; if the claim
    // throws, no entry is made.
    const release = this.claims?.claim() ?? (() => undefined);
    const socketId = this.nextId++;
    this.sockets.set(socketId, { bufferSize, release, connected: false, closedByApp: false });
    return { socketId };
  }

  connect(socketId: number, address: string, port: number): Promise<number> {
    const e = this.sockets.get(socketId);
    if (!e) return Promise.resolve(NET_ERR_INVALID_SOCKET);
    if (e.sock) return Promise.resolve(NET_ERR_FAILED);
    if (!this.guard.allows(address)) {
      console.warn(`[tcp] connect to ${address} refused: not a loopback address and the real-drone setting is off`);
      return Promise.resolve(NET_ERR_ADDRESS_BLOCKED);
    }
    return new Promise((resolve) => {
      // Commands are small and each waits for its answer: they go out at once, not held back
      // until the peer acknowledges the one before.
      const sock = net.createConnection({ host: address, port, noDelay: true });
      e.sock = sock;
      e.peerAddress = address;
      e.peerPort = port;
      let settled = false;
      const timer = setTimeout(() => finish(NET_ERR_TIMED_OUT), CONNECT_TIMEOUT_MS);
      // The first outcome wins. A refused connect, for example, raises `error` and then `close`,
      // and the second is ignored. A failure also clears the entry's socket, so the id can be used
      // for another connect.
      const finish = (code: number): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (code !== NET_OK) {
          sock.destroy();
          e.sock = undefined;
        }
        resolve(code);
      };
      sock.once('connect', () => {
        e.connected = true;
        finish(NET_OK);
      });
      // Splits what arrived into pieces of at most `bufferSize`: 10000 bytes with a size of 4096
      // give 4096, 4096 and 1808. `slice` copies each piece, so listeners do not hold a view of
      // Node's own buffer.
      sock.on('data', (buf: Buffer) => {
        for (let off = 0; off < buf.length; off += e.bufferSize) {
          const data = new Uint8Array(buf.buffer, buf.byteOffset + off, Math.min(e.bufferSize, buf.length - off)).slice();
          this.onReceive.emit({ socketId, data });
        }
      });
      sock.on('error', (err: NodeJS.ErrnoException) => {
        // Until the connect is settled, an error is its answer; after that it is reported as a
        // receive error.
        if (!settled) {
          finish(err.code === 'ECONNREFUSED' ? NET_ERR_CONNECTION_REFUSED : NET_ERR_FAILED);
          return;
        }
        if (!e.closedByApp) this.onReceiveError.emit({ socketId, resultCode: NET_ERR_FAILED, message: err.message });
      });
      // The app closed the socket while it was still connecting: answer at once rather than
      // after the connect time limit.
      sock.once('close', () => finish(NET_ERR_CONNECTION_CLOSED));
      // The peer has finished sending: an empty receive tells the app so, and later sends get
      // NET_ERR_INVALID_SOCKET.
      sock.on('end', () => {
        e.connected = false;
        if (!e.closedByApp) this.onReceive.emit({ socketId, data: new Uint8Array(0) });
      });
    });
  }

  send(socketId: number, data: Uint8Array): Promise<TcpSendResult> {
    const e = this.sockets.get(socketId);
    if (!e || !e.sock || !e.connected) return Promise.resolve({ resultCode: NET_ERR_INVALID_SOCKET, bytesSent: 0 });
    const sock = e.sock;
    return new Promise((resolve) => {
      // Success means the data was handed to the system, not that the peer has received it.
      sock.write(data, (err) => resolve(err ? { resultCode: NET_ERR_FAILED, bytesSent: 0 } : { resultCode: NET_OK, bytesSent: data.length }));
    });
  }

  async disconnect(socketId: number): Promise<void> {
    const e = this.sockets.get(socketId);
    if (!e) return;
    // Set before the socket is destroyed, so that its last events are not reported to the app. The
    // entry and its claim stay until `close`.
    e.closedByApp = true;
    e.connected = false;
    e.sock?.destroy();
    e.sock = undefined;
  }

  async close(socketId: number): Promise<void> {
    await this.disconnect(socketId);
    // Release and delete run with no await between them, so even two overlapping closes hand the
    // socket back once.
    this.sockets.get(socketId)?.release();
    this.sockets.delete(socketId);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.sockets.keys()].map((id) => this.close(id)));
  }
}
