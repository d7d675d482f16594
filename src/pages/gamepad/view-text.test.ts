/*
 * Pins the exact strings the program screen shows. Version and status texts are read from a real
 * core built on fake links, while run time and log rows are called with plain values.
 */
import { describe, expect, it } from 'vitest';
import { logRow, runTimeText, statusLine, versionLines } from './view-text';
import { FakeTcp, FakeUdp, makeTestPage } from '../../../test/support/gamepad-fakes';

/**
 * Defaults describe a connected link before any telemetry: online, but with capacity 0, so a
 * status line appears only when a case sets a capacity.
 */
function core(opts: { online?: boolean; capacity?: number; yaw?: number; errImu?: string; errLow?: string; version?: [string, string]; app?: string } = {}) {
  const udp = new FakeUdp();
  udp.responeseData = { ...udp.responeseData, capacity: opts.capacity ?? 0, attitude: [1, 2, opts.yaw ?? 0], errImu: opts.errImu ?? '', errLowCapacity: opts.errLow ?? '' };
  if (opts.version) [udp.tvlinkVersionType, udp.tvlinkVersionCode] = opts.version;
  const c = makeTestPage({ udpClient: udp, tcpClient: new FakeTcp(opts.online ?? true) }).page.core;
  c.versionNumber = opts.app ?? '';
  return c;
}

describe('the program screen texts', () => {
  // Rounding to three decimals comes first, then trailing zeros go: 10.000 reads 10.
  it.each([
    [0, '运行耗时0s'],
    [1.5, '运行耗时1.5s'],
    [2.1234, '运行耗时2.123s'],
    [3.0005, '运行耗时3.001s'],
    [10, '运行耗时10s'],
  ])('run time %s reads %s', (s, text) => {
    expect(runTimeText(s)).toBe(text);
  });

  it('shows "App" alone until the versions are known, then both lines', () => {
    expect(versionLines(core())).toEqual(['App']);
    expect(versionLines(core({ app: '1.0.7', version: ['K', '1.2.3'] }))).toEqual(['App 1.0.7', 'Ver K.1.2.3']);
  });

  // The link is online unless a case says otherwise, so the capacity 0 row shows that being online
  // is not enough.
  it.each([
    ['online with telemetry', { capacity: 80, yaw: 12.3 }, { text: '电量:80 acc:12.30', warnings: '' }],
    ['a yaw of -0.004 keeps its sign', { capacity: 80, yaw: -0.004 }, { text: '电量:80 acc:-0.00', warnings: '' }],
    ['warnings', { capacity: 9, yaw: 1, errImu: '陀螺仪异常', errLow: '低电压警告' }, { text: '电量:9 acc:1.00', warnings: '陀螺仪异常 低电压警告' }],
    ['before the first status frame', { capacity: 0 }, undefined],
    ['offline', { online: false, capacity: 80 }, undefined],
  ])('status line %s', (_name, opts, line) => {
    expect(statusLine(core(opts))).toEqual(line);
  });

  it('numbers the log rows from the oldest (1) to the newest at the top, with local hh:mm:ss', () => {
    // Built from local parts and read back in local time, so the result is the same in every time
    // zone.
    const t = new Date(2024, 0, 2, 9, 5, 7);
    // Index 0 of 5 gives 5 - 0 = 5, index 4 gives 1.
    expect(logRow({ time: t, content: '当前电压:10' }, 0, 5)).toBe('No5 [09:05:07]: 当前电压:10');
    expect(logRow({ time: t, content: false }, 4, 5)).toBe('No1 [09:05:07]: false');
  });
});
