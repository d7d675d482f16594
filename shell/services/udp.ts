import dgram from 'node:dgram';
import { Listeners } from '../../src/platform/listeners';
import {
  NET_ERR_ADDRESS_BLOCKED,
  NET_ERR_FAILED,
  NET_ERR_INVALID_SOCKET,
  NET_OK,
  type UdpReceiveErrorInfo,
  type UdpReceiveInfo,
  type UdpSendResult,
  type UdpSocketInfo,
  type UdpSocketService,
} from '../../src/platform/udp';
import { NetGuard, normalizeAddress } from '../net-guard';
import { receiveBufferSize, type SocketClaims } from './socket-args';

const ANY_ADDRESS = '0.0.0.0';
const LOOPBACK = '127.0.0.1';

interface Entry {
  sock: dgram.Socket;
  /** Hands the socket back to the budget it came from. */
  release: () => void;
  bufferSize: number;
  bound: boolean;
  /** A bind is under way: its failure is the bind's result, not a receive error. */
  binding: boolean;
  /** The result of the bind under way or done; cleared when it failed. */
  bindResult?: Promise<number>;
  /** Sent when the owner goes away with the socket still open (`closeAll`). */
  will?: { frames: Uint8Array[]; address: string; port: number };
}

/** The UDP socket service over node:dgram. Sends and binds outside loopback are refused unless the guard allows them. */
export class NodeUdpService implements UdpSocketService {
  readonly onReceive = new Listeners<UdpReceiveInfo>();
  readonly onReceiveError = new Listeners<UdpReceiveErrorInfo>();
  private readonly sockets = new Map<number, Entry>();
  /**
   * Ids only grow within one service, so a closed socket's id is not handed out again.
   */
  private nextId = 1;

  constructor(
    private readonly guard: NetGuard,
    /** The budget every socket is taken from (none: no limit). */
    private readonly claims?: SocketClaims,
  ) {}

  async getSockets(): Promise<UdpSocketInfo[]> {
    return [...this.sockets.entries()].map(([socketId, e]) => {
      let localAddress: string | undefined;
      let localPort: number | undefined;
      if (e.bound) {
        try {
          // address() throws on a socket that is closed or unbound; the entry is then listed
          // without an address.
          const a = e.sock.address();
          localAddress = a.address;
          localPort = a.port;
        } catch {
          /* not bound yet */
        }
      }
      return { socketId, localAddress, localPort };
    });
  }

  async create(properties: { bufferSize: number }): Promise<{ socketId: number }> {
    const bufferSize = receiveBufferSize(properties.bufferSize);
    const release = this.claims?.claim() ?? (() => undefined);
    const socketId = this.nextId++;
    const sock = dgram.createSocket({ type: 'udp4' });
    const entry: Entry = { sock, release, bufferSize, bound: false, binding: false };
    sock.on('message', (msg, rinfo) => {
      // A datagram longer than the buffer is cut, as a fixed receive buffer would cut it.
      const data = new Uint8Array(msg.buffer, msg.byteOffset, Math.min(msg.length, entry.bufferSize)).slice();
      this.onReceive.emit({ socketId, data, remoteAddress: normalizeAddress(rinfo.address), remotePort: rinfo.port });
    });
    sock.on('error', (err) => {
      if (entry.binding) return;
      this.onReceiveError.emit({ socketId, resultCode: NET_ERR_FAILED, message: err.message });
    });
    this.sockets.set(socketId, entry);
    return { socketId };
  }

  /**
   * Binds the socket. While the guard keeps traffic on loopback, a bind to every interface
   * ("0.0.0.0") binds to 127.0.0.1, so nothing from the local network reaches the app, and a
   * bind to another address outside loopback is refused.
   */
  bind(socketId: number, address: string, port: number): Promise<number> {
    const e = this.sockets.get(socketId);
    if (!e) return Promise.resolve(NET_ERR_INVALID_SOCKET);
    const local = this.guard.allows(address) ? address : address === ANY_ADDRESS || address === '' ? LOOPBACK : undefined;
    if (local === undefined) {
      console.warn(`[udp] bind to ${address} refused: not a loopback address and the real-drone setting is off`);
      return Promise.resolve(NET_ERR_ADDRESS_BLOCKED);
    }
    const result = new Promise<number>((resolve) => {
      const onErr = (): void => {
        e.binding = false;
        resolve(NET_ERR_FAILED);
      };
      e.binding = true;
      e.sock.once('error', onErr);
      try {
        e.sock.bind(port, local, () => {
          e.sock.off('error', onErr);
          e.binding = false;
          e.bound = true;
          resolve(NET_OK);
        });
      } catch {
        e.sock.off('error', onErr);
        e.binding = false;
        resolve(NET_ERR_FAILED);
      }
    });
    e.bindResult = result;
    void result.then((code) => {
      if (code !== NET_OK && e.bindResult === result) e.bindResult = undefined;
    });
    return result;
  }

  send(socketId: number, data: Uint8Array, address: string, port: number): Promise<UdpSendResult> {
    const e = this.sockets.get(socketId);
    if (!e) return Promise.resolve({ resultCode: NET_ERR_INVALID_SOCKET, bytesSent: 0 });
    if (!this.guard.allows(address)) {
      console.warn(`[udp] send to ${address} refused: not a loopback address and the real-drone setting is off`);
      return Promise.resolve({ resultCode: NET_ERR_ADDRESS_BLOCKED, bytesSent: 0 });
    }
    if (!e.bound) {
      // On a first send the system binds an unbound socket to every interface, which opens it
      // to the local network: bind it as a bind to every interface is bound (to loopback
      // while the real-drone setting is off), or wait for the bind under way.
      const bound = e.bindResult ?? this.bind(socketId, ANY_ADDRESS, 0);
      return bound.then((code) => (code === NET_OK ? this.transmit(e, data, address, port) : { resultCode: NET_ERR_FAILED, bytesSent: 0 }));
    }
    return this.transmit(e, data, address, port);
  }

  private transmit(e: Entry, data: Uint8Array, address: string, port: number): Promise<UdpSendResult> {
    return new Promise((resolve) => {
      try {
        e.sock.send(data, port, address, (err, bytes) => {
          resolve(err ? { resultCode: NET_ERR_FAILED, bytesSent: 0 } : { resultCode: NET_OK, bytesSent: bytes });
        });
      } catch {
        resolve({ resultCode: NET_ERR_FAILED, bytesSent: 0 });
      }
    });
  }

  /** Refuses, like `send`, a destination outside loopback without the real-drone setting. */
  async setLastWill(socketId: number, frames: Uint8Array[], address: string, port: number): Promise<void> {
    const e = this.sockets.get(socketId);
    if (!e) throw new Error(`no socket ${socketId}`);
    if (frames.length > 0 && !this.guard.allows(address)) throw new Error(`last will to ${address} refused: not a loopback address and the real-drone setting is off`);
    e.will = frames.length > 0 ? { frames: frames.map((f) => Uint8Array.from(f)), address, port } : undefined;
  }

  async close(socketId: number): Promise<void> {
    const e = this.sockets.get(socketId);
    if (!e) return;
    this.sockets.delete(socketId);
    e.release();
    await new Promise<void>((resolve) => {
      try {
        e.sock.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }

  /**
   * Closes every socket: the app instance that owned them went away. A socket's last will
   * goes out first (a drone left flying by a page that reloaded is told to land).
   */
  async closeAll(): Promise<void> {
    await Promise.all(
      [...this.sockets.entries()].map(async ([id, e]) => {
        const will = e.will;
        if (will) {
          console.log(`[udp] socket ${id} closed by its page going away: sending its last will (${will.frames.length} datagrams)`);
          for (const f of will.frames) await this.send(id, f, will.address, will.port);
        }
        await this.close(id);
      }),
    );
  }
}
