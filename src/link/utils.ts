import { Const } from '../shared/const';

/**
 * The drone link's frame codec and the byte/text conversions used by the link, the companion
 * channel and the joystick handle. Stateless.
 */
export class Utils {
  /**
   * CRC-16/MCRF4XX (reflected CCITT polynomial, start 0xFFFF, no final XOR) of the bytes,
   * each taken modulo 256. 0 when no sequence is given, 0xFFFF for an empty one.
   */
  static getChecksum(bytes?: ArrayLike<number> | null): number {
    if (bytes === undefined || bytes === null) return 0;
    let crc = 0xffff;
    for (let i = 0; i < bytes.length; i++) crc = Utils.crc16_update(bytes[i], crc);
    return crc;
  }

  /** One step of the checksum: the running value after the byte b. */
  static crc16_update(b: number, crc: number): number {
    let e = (b & 0xff) ^ (crc & 0xff);
    e = (e ^ (e << 4)) & 0xff;
    return ((crc >>> 8) ^ (e << 8) ^ (e << 3) ^ (e >>> 4)) & 0xffff;
  }

  /**
   * int16 little-endian: the value truncated toward zero to a 32-bit integer, low 16 bits
   * (-1000 gives [0x18, 0xFC], 40000 wraps to [0x40, 0x9C], NaN gives [0, 0]).
   */
  static getByteArrayOfInt2(value: number): [number, number] {
    const i = value | 0;
    return [i & 0xff, (i >> 8) & 0xff];
  }

  /**
   * A whole frame from its body (length byte, sender id, item, subitem, payload): the start
   * byte, the body's values reduced to bytes (truncated toward zero, modulo 256), then the
   * checksum of the reduced body, low byte first.
   */
  static getSendData(body: ArrayLike<number>): Uint8Array {
    const out = new Uint8Array(body.length + 3);
    out[0] = Const.START_CODE;
    for (let i = 0; i < body.length; i++) out[i + 1] = body[i] & 0xff;
    const crc = Utils.getChecksum(out.subarray(1, body.length + 1));
    out[body.length + 1] = crc & 0xff;
    out[body.length + 2] = crc >>> 8;
    return out;
  }

  /** One byte per UTF-16 code unit, its low 8 bits ("中" U+4E2D becomes 0x2D). */
  static stringToArrayBuffer(text: string): Uint8Array {
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
    return out;
  }

  /** The same conversion as `stringToArrayBuffer`. */
  static stringToBytes(text: string): Uint8Array {
    return Utils.stringToArrayBuffer(text);
  }

  /** One character per byte, its code equal to the byte value (0x4B gives "K"). */
  static ab2str(bytes: ArrayLike<number> | ArrayBuffer): string {
    const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
    let s = '';
    for (let i = 0; i < view.length; i++) s += String.fromCharCode(view[i] & 0xff);
    return s;
  }

  /** True when |value| is at most the tolerance. */
  static isArround(value: number, tolerance: number): boolean {
    return Math.abs(value) <= tolerance;
  }
}
