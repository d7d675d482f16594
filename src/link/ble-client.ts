import type { Clock } from '../platform/clock';
import type { UiContext } from '../platform/ui-context';
import type { LoadingController, ToastController } from '../platform/ui';
import { BaseUI } from '../shared/base-ui';
import { Const } from '../shared/const';
import type { EventBus } from '../shared/event-bus';
import { log } from '../shared/log';
import type { DronePlugin } from './drone-plugin';

/** The latest headband reading: twelve signed 32-bit values in frame order. */
export interface HeadbandData {
  noise: number;
  att: number;
  med: number;
  hRoll: number;
  hPitch: number;
  hYaw: number;
  delta: number;
  thita: number;
  alpha: number;
  smr: number;
  beta_n: number;
  beta_p: number;
}

/** Members of `HeadbandData` in frame order (offsets 0, 4, ..., 44). */
export const HEADBAND_FIELDS: readonly (keyof HeadbandData)[] = Object.freeze([
  'noise',
  'att',
  'med',
  'hRoll',
  'hPitch',
  'hYaw',
  'delta',
  'thita',
  'alpha',
  'smr',
  'beta_n',
  'beta_p',
]);

/** Bytes of a frame that are read: twelve values and the online byte. */
export const HEADBAND_FRAME_LENGTH = 49;
const ONLINE_OFFSET = 48;
/** `connectAndListen` completes this long after the plugin call. */
export const CONNECT_SETTLE_MS = 1000;

export function emptyHeadbandData(): HeadbandData {
  return { noise: 0, att: 0, med: 0, hRoll: 0, hPitch: 0, hYaw: 0, delta: 0, thita: 0, alpha: 0, smr: 0, beta_n: 0, beta_p: 0 };
}

/** Bytes of a frame as the plugin may hand them over. */
export type FrameBytes = ArrayBuffer | ArrayBufferView | ArrayLike<number>;

function toBytes(frame: unknown): Uint8Array | undefined {
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame);
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
  if (Array.isArray(frame)) return Uint8Array.from(frame as number[]);
  return undefined;
}

/** Decodes a frame; undefined when it is shorter than 49 bytes or not bytes at all. Bytes after 48 are ignored. */
export function decodeHeadbandFrame(frame: unknown): { data: HeadbandData; online: boolean } | undefined {
  const bytes = toBytes(frame);
  if (!bytes || bytes.length < HEADBAND_FRAME_LENGTH) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data = emptyHeadbandData();
  HEADBAND_FIELDS.forEach((field, i) => {
    data[field] = view.getInt32(i * 4, false);
  });
  return { data, online: view.getUint8(ONLINE_OFFSET) === 1 };
}

/**
 * The headband client: the drone plugin connects to the chosen headband and hands every
 * frame here; each is decoded into `flowData` and `isOnline` and announced on
 * `ENVENT_BLE_DATA_RESPONSEE` (without payload).
 */
export class BleClient extends BaseUI {
  isOnline = false;
  deviceId: string | undefined;
  flowData: HeadbandData = emptyHeadbandData();

  constructor(
    loadingCtrl: LoadingController,
    toastCtrl: ToastController,
    public events: EventBus,
    public zone: UiContext,
    private readonly plugin: DronePlugin,
    private readonly clock: Clock,
  ) {
    super(loadingCtrl, toastCtrl);
  }

  setDeviceId(id: string): this {
    this.deviceId = id;
    return this;
  }

  /**
   * Asks the plugin to connect to the headband and pass its frames here. Completes with
   * false at once without a device id; otherwise 1000 ms after the call, with false when
   * the plugin reported an error by then and true otherwise. Listening is never stopped.
   */
  connectAndListen(): Promise<boolean> {
    const id = this.deviceId;
    if (!id) return Promise.resolve(false);
    let failed = false;
    return new Promise((resolve) => {
      this.plugin.bleConnectAndListen(
        id,
        (frame) => this.onFrame(frame),
        (error) => {
          failed = true;
          log('【bleConnectAndListen】 error', typeof error === 'string' ? error : JSON.stringify(error));
        },
      );
      this.clock.setTimeout(() => resolve(!failed), CONNECT_SETTLE_MS);
    });
  }

  private onFrame(frame: unknown): void {
    const decoded = decodeHeadbandFrame(frame);
    if (!decoded) {
      log('【bleConnectAndListen】 frame too short, dropped');
      return;
    }
    this.zone.run(() => {
      Object.assign(this.flowData, decoded.data);
      this.isOnline = decoded.online;
    });
    this.events.publish(Const.ENVENT_BLE_DATA_RESPONSEE);
  }
}
