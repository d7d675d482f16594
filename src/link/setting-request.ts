import type { LoadingController } from '../platform/ui';
import type { TcpReply } from './tcp-client';

/** The request's indicator closes by itself after this long (the companion channel's reply limit). */
export const SETTING_INDICATOR_MS = 3000;

export const TEXT_REQUESTING = '请求中';
export const TEXT_NOT_CONNECTED = '尚未连接无人机！';
export const TEXT_SET_OK = '设置成功！';
export const TEXT_SET_FAILED = '设置失败！';
export const TEXT_REQUEST_TIMEOUT = '请求超时！';

/** What a setting request needs of the companion channel: whether it is online. */
export interface SettingClient {
  isOnline: boolean;
}

/**
 * One of the companion channel's waiting setting commands, handed around unbound with the
 * client it sends through (`setFlyMode`, `setSafeMode`, `setTakeoffHeight` of `TcpClient`).
 */
export type SettingOperation<C> = (client: C, value: number) => Promise<Pick<TcpReply, 'RESULT'>>;

export interface SettingRequestContext<C extends SettingClient> {
  client: C;
  loadingCtrl: LoadingController;
  showToast(text: string): unknown;
}

/**
 * Runs one flight-setting command of the companion channel behind a "请求中" indicator
 * (the settings drawer of the program screen and the manual-flight screen both use it).
 *
 * - Channel offline: toast "尚未连接无人机！", nothing is sent, completes with 0.
 * - A reply whose RESULT is among `accepted`: the indicator closes, "设置成功！", completes with 1.
 * - Any other reply: the indicator closes, "设置失败！", completes with -1.
 * - No reply (the channel has shown its own time-out toast): "请求超时！", completes with -1;
 *   the indicator closes by its own time limit.
 *
 * The command is sent once the indicator shows.
 */
export function runSettingRequest<C extends SettingClient>(
  ctx: SettingRequestContext<C>,
  operation: SettingOperation<C>,
  value: number,
  accepted: readonly number[],
): Promise<0 | 1 | -1> {
  if (!ctx.client.isOnline) {
    ctx.showToast(TEXT_NOT_CONNECTED);
    return Promise.resolve(0);
  }
  const loading = ctx.loadingCtrl.create({ spinner: 'dots', content: TEXT_REQUESTING, duration: SETTING_INDICATOR_MS });
  return loading
    .present()
    .then(() => operation(ctx.client, value))
    .then(
      async (reply) => {
        await loading.dismiss();
        const ok = typeof reply?.RESULT === 'number' && accepted.includes(reply.RESULT);
        ctx.showToast(ok ? TEXT_SET_OK : TEXT_SET_FAILED);
        return ok ? (1 as const) : (-1 as const);
      },
      () => {
        ctx.showToast(TEXT_REQUEST_TIMEOUT);
        return -1 as const;
      },
    );
}
