/*
 * Pins the link's wire format by comparing built frames with fixed hex text. Expected bytes are
 * written as spaced hex: `hex` turns such text into input, and `toHex` turns output back into
 * text, so a mismatch shows up as readable bytes. Whole frames are compared first, then payloads
 * alone, then the number and text conversions beneath them.
 */
import { describe, expect, it } from 'vitest';
import { FlyMode } from '../shared/const';
import { UdpFrames } from './udp-frames';
import { Utils } from './utils';

const hex = (s: string): number[] => s.trim().split(/\s+/).map((b) => parseInt(b, 16));
/**
 * Padding keeps two digits per byte, so 5 prints as "05" and matches the tables.
 */
const toHex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('link frame codec', () => {
  it('checksum: catalogue check value, empty and absent input', () => {
    expect(Utils.getChecksum(Utils.stringToBytes('123456789'))).toBe(0x6f91);
    // This body belongs to the basic-status request, whose frame ends in 73 9A: the same 0x9A73,
    // low byte first.
    expect(Utils.getChecksum(hex('02 00 02 01 00 1E'))).toBe(0x9a73);
    expect(Utils.getChecksum([])).toBe(0xffff);
    expect(Utils.getChecksum()).toBe(0);
  });

  // Every frame the app builds, byte for byte.
  const frames: [string, () => Uint8Array, string][] = [
    ['basic-status request', () => Utils.getSendData(hex('02 00 02 01 00 1E')), 'FA 02 00 02 01 00 1E 73 9A'],
    ['link-version request', () => UdpFrames.tvlinkVersion(), 'FA 02 00 00 01 00 00 FA 5A'],
    ['accelerometer check', () => UdpFrames.accCheck(), 'FA 02 00 02 02 00 00 E8 8C'],
    ['LED off', () => UdpFrames.ledCutoff(), 'FA 01 00 02 13 17 B3 55'],
    ['basic-status request builder', () => UdpFrames.statusInfo(0, 30), 'FA 02 00 02 01 00 1E 73 9A'],
    ['takeOff', () => UdpFrames.mode(FlyMode.TAKEOFF, 1, 1), 'FA 09 00 02 03 03 00 00 80 3F 00 00 80 3F AA EF'],
    ['flip(2)', () => UdpFrames.mode(FlyMode.FLIP, 2, 0), 'FA 09 00 02 03 08 00 00 00 40 00 00 00 00 72 79'],
    ['sticks -1000, 0, 0, 1000', () => UdpFrames.remoteSense(-1000, 0, 0, 1000), 'FA 08 00 02 00 18 FC 00 00 00 00 E8 03 4E 88'],
  ];
  it.each(frames)('%s', (_name, build, want) => {
    expect(toHex(build())).toBe(want);
  });

  // Argument order and payload order can differ: in findingMarker(3, 100, -50, 0), -50 (CE FF)
  // comes before 100 (64 00).
  const payloads: [string, () => Uint8Array, string][] = [
    ['circle(4, 300, 36, 365)', () => UdpFrames.circle(4, 300, 36, 365), '04 2C 24 6D 01'],
    ['findingMarker(3, 100, -50, 0)', () => UdpFrames.findingMarker(3, 100, -50, 0), '00 03 CE FF 64 00 00 00'],
    ['distance(0, -150)', () => UdpFrames.distance(0, -150), '00 00 6A FF 00 00 00 00'],
    ['setTof(true)', () => UdpFrames.tof(true), '01'],
  ];
  it.each(payloads)('%s payload', (_name, build, want) => {
    const f = build();
    // Seven bytes surround a payload: start, length, sender, item, subitem and two of checksum.
    // The five-byte circle payload thus makes a 12-byte frame.
    expect(f[1]).toBe(f.length - 7);
    expect(toHex(f.subarray(5, f.length - 2))).toBe(want);
    // The checksum covers the length byte through the payload, leaving out the start byte.
    expect(Utils.getChecksum(f.subarray(1, f.length - 2))).toBe(f[f.length - 2] | (f[f.length - 1] << 8));
  });

  // Truncation goes toward zero: -5.5 becomes -5 (FB FF), where rounding down would give -6 (FA
  // FF).
  it.each([
    [-1000, '18 FC'],
    [40000, '40 9C'],
    [25.9, '19 00'],
    [-5.5, 'FB FF'],
    [NaN, '00 00'],
    [365, '6D 01'],
    [-1, 'FF FF'],
  ])('int16 of %s is %s', (v, want) => {
    expect(toHex(Utils.getByteArrayOfInt2(v))).toBe(want);
  });

  // 300.7 is cut to 300, and 300 - 256 = 44.
  it('reduces body values to bytes before checksumming: -128 and 128 give the same frame', () => {
    const a = Utils.getSendData([2, 0, 2, 1, -128, 300.7]);
    const b = Utils.getSendData([2, 0, 2, 1, 128, 44]);
    expect(toHex(a)).toBe(toHex(b));
    expect(a[5]).toBe(0x80);
    expect(a[6]).toBe(44);
  });

  it('text conversions keep one byte per code unit', () => {
    expect(Array.from(Utils.stringToArrayBuffer('A中'))).toEqual([0x41, 0x2d]);
    expect(Array.from(Utils.stringToBytes('{"a":1}'))).toEqual(Array.from('{"a":1}', (c) => c.charCodeAt(0)));
    expect(Utils.ab2str([0x4b, 0xff, 0x1ff])).toBe('K\u00ff\u00ff');
    expect(Utils.ab2str(new Uint8Array([0x4d]).buffer)).toBe('M');
  });

  it('isArround compares the magnitude with the tolerance', () => {
    expect(Utils.isArround(-0.01, 0.01)).toBe(true);
    expect(Utils.isArround(0.0101, 0.01)).toBe(false);
  });
});
