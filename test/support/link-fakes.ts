import { Listeners } from '../../src/platform/listeners';
import type { UdpReceiveErrorInfo, UdpReceiveInfo, UdpSocketService } from '../../src/platform/udp';
import { Utils } from '../../src/link/utils';

/**
 * Test support for the link: a socket service that only delivers what a test emits, and
 * small builders for drone frames. Not used by the app.
 */
export class FakeUdp implements UdpSocketService {
  readonly onReceive = new Listeners<UdpReceiveInfo>();
  readonly onReceiveError = new Listeners<UdpReceiveErrorInfo>();
  readonly sent: Uint8Array[] = [];
  readonly closed: number[] = [];
  readonly open = new Set<number>();
  /** Result code of every send. */
  sendResult = 0;
  private next = 7;

  async getSockets(): Promise<{ socketId: number }[]> {
    return [...this.open].map((socketId) => ({ socketId }));
  }
  async create(): Promise<{ socketId: number }> {
    const socketId = this.next++;
    this.open.add(socketId);
    return { socketId };
  }
  async bind(): Promise<number> {
    return 0;
  }
  async send(_id: number, data: Uint8Array): Promise<{ resultCode: number; bytesSent: number }> {
    this.sent.push(data);
    return { resultCode: this.sendResult, bytesSent: this.sendResult === 0 ? data.length : 0 };
  }
  async close(id: number): Promise<void> {
    this.open.delete(id);
    this.closed.push(id);
  }
  /** Delivers a datagram as if it came from the address (default the loopback drone). */
  deliver(data: ArrayLike<number>, remoteAddress = '127.0.0.1', socketId = 7, remotePort = 9696): void {
    this.onReceive.emit({ socketId, data: Uint8Array.from(data), remoteAddress, remotePort });
  }
}

/** Payload field encoders (little-endian). */
export const f32 = (v: number): number[] => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setFloat32(0, v, true);
  return Array.from(b);
};
export const u16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];

/** A drone frame (sender id 1) around the payload, with its checksum. */
export function droneFrame(item: number, subitem: number, payload: number[]): number[] {
  return Array.from(Utils.getSendData([payload.length, 1, item, subitem, ...payload]));
}

/** A basic-status frame. */
export function basicFrame(o: {
  attitude?: number[];
  velocity?: number[];
  position?: number[];
  status?: number;
  mode?: number;
  capacity?: number;
  voltage?: number;
  flags?: [number, number, number];
}): number[] {
  const att = o.attitude ?? [0.5, 0, 0];
  const vel = o.velocity ?? [0, 0, 0];
  const pos = o.position ?? [0, 0, 0];
  return droneFrame(1, 0, [
    ...att.flatMap(f32),
    ...vel.flatMap(f32),
    ...pos.flatMap(f32),
    o.status ?? 0,
    o.mode ?? 10,
    o.capacity ?? 80,
    o.voltage ?? 40,
    ...(o.flags ?? [0, 0, 0]),
  ]);
}
