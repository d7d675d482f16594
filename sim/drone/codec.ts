/**
 * The flight controller's side of the link framing: start byte 250, payload length, sender
 * id (the drone sends 1), item, subitem, payload, CRC-16/MCRF4XX of everything between the
 * start byte and the checksum, low byte first.
 */

export const START = 250;
export const ID_APP = 0;
export const ID_DRONE = 1;

/** Bit-wise CRC-16/MCRF4XX (reflected polynomial 0x8408, start 0xFFFF, no final XOR). */
export function crc16(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let crc = 0xffff;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1;
  }
  return crc & 0xffff;
}

/** A drone frame around the payload. */
export function droneFrame(item: number, subitem: number, payload: ArrayLike<number> = []): Uint8Array {
  const n = payload.length;
  const out = new Uint8Array(n + 7);
  out[0] = START;
  out[1] = n & 0xff;
  out[2] = ID_DRONE;
  out[3] = item;
  out[4] = subitem;
  for (let i = 0; i < n; i++) out[5 + i] = payload[i] & 0xff;
  const crc = crc16(out, 1, n + 5);
  out[n + 5] = crc & 0xff;
  out[n + 6] = crc >>> 8;
  return out;
}

export interface AppFrame {
  id: number;
  item: number;
  subitem: number;
  payload: Uint8Array;
  /** The length byte matches the datagram and the checksum is right. */
  valid: boolean;
}

/** Parses a datagram from the app; undefined when it does not even start like a frame. */
export function parseFrame(bytes: Uint8Array): AppFrame | undefined {
  if (bytes.length < 7 || bytes[0] !== START) return undefined;
  const n = bytes[1];
  const whole = bytes.length === n + 7;
  const payload = bytes.slice(5, Math.min(5 + n, bytes.length));
  const valid = whole && crc16(bytes, 1, n + 5) === (bytes[n + 5] | (bytes[n + 6] << 8));
  return { id: bytes[2], item: bytes[3], subitem: bytes[4], payload, valid };
}

/** Little-endian field writer for the drone's report frames. */
export class PayloadWriter {
  private readonly buf: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(size: number) {
    this.buf = new Uint8Array(size);
    this.view = new DataView(this.buf.buffer);
  }

  f32(v: number): this {
    this.view.setFloat32(this.at, v, true);
    this.at += 4;
    return this;
  }

  u8(v: number): this {
    this.buf[this.at++] = v & 0xff;
    return this;
  }

  u16(v: number): this {
    this.view.setUint16(this.at, v & 0xffff, true);
    this.at += 2;
    return this;
  }

  bytes(): Uint8Array {
    return this.buf;
  }
}

/** Little-endian reads from an app frame's payload; 0 past the end. */
export function readF32(p: Uint8Array, at: number): number {
  if (at + 4 > p.length) return 0;
  return new DataView(p.buffer, p.byteOffset, p.byteLength).getFloat32(at, true);
}

export function readI16(p: Uint8Array, at: number): number {
  if (at + 2 > p.length) return 0;
  return new DataView(p.buffer, p.byteOffset, p.byteLength).getInt16(at, true);
}
