import { Const, FlyMode } from '../../shared/const';
import { ALERT_TITLE, CANCEL_TEXT, type GamepadCore } from './gamepad-core';
import { type Connection, OK_TEXT } from './connection';
import type { GamepadRunner } from './runner';

/** The failure check runs this often while the screen is active. */
export const DRONE_FAILURE_CHECK_MS = 1000;

export const LOW_BATTERY_PREFIX = '当前电压:';
export const LOST_DRONE_TEXT = 'app已丢失与无人机的连接心跳,建议无人机重启后连接';
export const RECONNECT_TEXT = '重连';
export const DRONE_FAILURE_TEXT = '无人机异常（如人为终止无人机飞行），已终止程序';

/**
 * The program screen's watch over the drone while the screen is active: logs low battery,
 * offers a reconnect when the heartbeat is lost, stops the program when the drone stops on
 * its own, and refreshes the headband blocks on each headband reading.
 */
export class DroneWatch {
  constructor(
    private readonly core: GamepadCore,
    private readonly runner: GamepadRunner,
    private readonly connection: Connection,
    /** Refreshes the live labels of every headband block of the workspace. */
    private readonly refreshHeadbandBlocks: () => void,
  ) {}

  /**
   * Installs the low-battery and lost-drone handlers (again, after a `removeReceiveListeners`)
   * and, unless it already runs, the failure watch with the headband handler.
   */
  addReceiveListeners(): void {
    const { core } = this;
    const e = core._e;
    e.subscribe(Const.ENVENT_REMOVEEVENTLISTENER, () => e.unsubscribe(Const.ENVENT_REMOVEEVENTLISTENER));
    e.subscribe(Const.ENVENT_CAPACITY_LOW, this.onCapacityLow);
    e.subscribe(Const.ENVENT_LOST_DRONE, this.onLostDrone);
    if (core.droneFailureTask) return;
    // A fall before the watch began (during manual flight) is not this program's failure.
    core.udpClient.unexpectedStop = false;
    this.failureCheck();
    e.subscribe(Const.ENVENT_BLE_DATA_RESPONSEE, this.refreshHeadbandBlocks);
  }

  /** Removes the low-battery and lost-drone handlers; the failure watch and the headband handler stay. */
  removeReceiveListeners(): void {
    const e = this.core._e;
    e.publish(Const.ENVENT_REMOVEEVENTLISTENER);
    e.unsubscribe(Const.ENVENT_CAPACITY_LOW);
    e.unsubscribe(Const.ENVENT_LOST_DRONE);
  }

  /** Ends the failure watch. */
  end(): void {
    this.core.droneFailureTask?.cancel();
    this.core.droneFailureTask = undefined;
  }

  private readonly onCapacityLow = (capacity: number): void => {
    this.runner.consoleLog(LOW_BATTERY_PREFIX + capacity);
  };

  /**
   * While the companion channel is online: the alert with its reconnect, and the program
   * stopped. While it is offline only a running program is stopped: with both links gone a
   * run must not go on through its blocks as if the drone flew them.
   */
  private readonly onLostDrone = (): void => {
    const { core } = this;
    if (!core.tcpClient.isOnline) {
      if (core.isRunning) this.runner.stopProgram();
      return;
    }
    const alert = core.alertCtrl.create({
      title: ALERT_TITLE,
      message: LOST_DRONE_TEXT,
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel' },
        { text: RECONNECT_TEXT, handler: () => this.connection.resetHeart() },
      ],
    });
    void alert.present();
    this.runner.stopProgram();
  };

  /** Takes the decoder's latch of a fall to STOP; then arms the next check. */
  private failureCheck(): void {
    const { core } = this;
    const udp = core.udpClient;
    if (udp.unexpectedStop) {
      udp.unexpectedStop = false;
      udp.modeState = [FlyMode.STOP, 0];
      const alert = core.alertCtrl.create({
        title: ALERT_TITLE,
        message: DRONE_FAILURE_TEXT,
        buttons: [{ text: CANCEL_TEXT, role: 'cancel' }, { text: OK_TEXT }],
      });
      void alert.present();
      this.runner.stopProgram();
    }
    core.droneFailureTask = core.clock.setTimeout(() => this.failureCheck(), DRONE_FAILURE_CHECK_MS);
  }
}
