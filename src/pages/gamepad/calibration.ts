import { Const } from '../../shared/const';
import type { GamepadCore } from './gamepad-core';

/** The calibration indicator closes by itself after this long. */
export const CALIB_INDICATOR_MS = 3000;
/** The accelerometer-check progress value that means done. */
export const CALIB_DONE = 100;

export const TEXT_CALIBRATING = '校验中...';
export const TEXT_CALIBRATED = '校验完成!';
export const TEXT_NOT_CONNECTED = '尚未连接无人机！';

/** The accelerometer check and calibration of the program screen. */
export class Calibration {
  constructor(private readonly core: GamepadCore) {}

  /**
   * Asks the drone to check its accelerometer and shows "校验中..." while it reports
   * progress. Completes (never fails) when the indicator starts to close: at the progress
   * value 100 or after 3000 ms; the screen's panels are then closed. With the companion
   * channel offline it shows "尚未连接无人机！" and completes at once, sending nothing.
   */
  calib(): Promise<void> {
    const { core } = this;
    if (!core.tcpClient.isOnline) {
      core.showToast(TEXT_NOT_CONNECTED);
      return Promise.resolve();
    }
    const loading = core.loadingCtrl.create({
      spinner: 'dots',
      content: TEXT_CALIBRATING,
      duration: CALIB_INDICATOR_MS,
      dismissOnPageChange: false,
    });
    return new Promise<void>((resolve) => {
      // The text changes as the indicator starts to close, so it is still seen.
      void loading.onWillDismiss().then(() => {
        core.ui.run(() => {
          core.isModalShow = false;
          core.isLogShow = false;
          core.isPhotosShow = false;
          core.isSettingShow = false;
        });
        loading.setContent(TEXT_CALIBRATED);
        resolve();
      });
      void loading.present().then(() => {
        // Stays subscribed past the indicator's time limit: a late 100 only unsubscribes it.
        const onProgress = (value: unknown): void => {
          if (value !== CALIB_DONE) return;
          core._e.unsubscribe(Const.ENVENT_SENSOR_STATUS_INFO, onProgress);
          void loading.dismiss();
        };
        core._e.subscribe(Const.ENVENT_SENSOR_STATUS_INFO, onProgress);
        void core.udpClient.setAccCheck();
      });
    });
  }
}
