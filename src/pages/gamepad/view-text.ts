// The program screen's texts as the view shows them, computed from the screen's state.
import type { GamepadCore, LogEntry } from './gamepad-core';

export const OFFLINE_TEXT = '网络不可用,请检查你的网络设置';
export const RECONNECT_BUTTON_TEXT = '重连';
export const LOG_TITLE = '日志';

/** The version text: "App" and the app version; a second line "Ver K.1.2.3" once the drone told its link version. */
export function versionLines(core: GamepadCore): string[] {
  const udp = core.udpClient;
  const first = core.versionNumber ? `App ${core.versionNumber}` : 'App';
  return udp.tvlinkVersionCode !== '' ? [first, `Ver ${udp.tvlinkVersionType}.${udp.tvlinkVersionCode}`] : [first];
}

/** "运行耗时", the seconds with up to three decimals and no trailing zeros, then "s". */
export function runTimeText(seconds: number): string {
  const n = Number((Number.isFinite(seconds) ? seconds : 0).toFixed(3));
  return `运行耗时${Object.is(n, -0) ? 0 : n}s`;
}

/** The status line: the connected variant's parts, or undefined for the offline variant. */
export function statusLine(core: GamepadCore): { text: string; warnings: string } | undefined {
  const d = core.udpClient.responeseData;
  if (!core.tcpClient.isOnline || !(d.capacity > 0)) return undefined;
  const yaw = Number(d.attitude[2]);
  return {
    text: `电量:${d.capacity} acc:${(Number.isFinite(yaw) ? yaw : 0).toFixed(2)}`,
    warnings: [d.errImu, d.errLowCapacity].filter((w) => w !== '').join(' '),
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** One log row: "No", its number (the oldest is 1), "[HH:MM:SS]" in local time, ": " and the content. */
export function logRow(entry: LogEntry, index: number, count: number): string {
  const t = entry.time;
  return `No${count - index} [${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}]: ${String(entry.content)}`;
}
