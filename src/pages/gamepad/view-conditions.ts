import { APP_TYPE } from '../../shared/const';
import { type GamepadCore, SECOND_EDITION } from './gamepad-core';

/** What the view shows and how, as the program screen's state decides it on every refresh. */
export interface ViewConditions {
  menuToggle: boolean;
  headbandButton: boolean;
  headbandOnline: boolean;
  secondVersionLine: boolean;
  statusConnected: boolean;
  statusOffline: boolean;
  reconnectDisabled: boolean;
  startRed: boolean;
  devReadout: boolean;
  tofRow: boolean;
  boundSection: boolean;
  /** The unbind button: developer mode, and a bound drone to name. */
  unbindButton: boolean;
  bindSwitch: boolean;
  firmwareVersionRow: boolean;
  storageOpen: boolean;
  settingOpen: boolean;
  logOpen: boolean;
  backdrop: boolean;
  toolboxShown: boolean;
}

/** The view's show/hide and look conditions for the screen's present state. */
export function viewConditions(core: GamepadCore): ViewConditions {
  const firstEdition = core.appType === APP_TYPE;
  const second = core.appType === SECOND_EDITION;
  const dev = core.isDevModeColor;
  const connected = core.tcpClient.isOnline && core.udpClient.responeseData.capacity > 0;
  return {
    menuToggle: firstEdition,
    headbandButton: firstEdition && core.platformName.toLowerCase() === 'android',
    headbandOnline: core.bleclient.isOnline,
    secondVersionLine: core.udpClient.tvlinkVersionCode !== '',
    statusConnected: connected,
    statusOffline: !connected,
    reconnectDisabled: core.isCheckConnecting,
    startRed: core.isRunning,
    devReadout: dev,
    tofRow: dev,
    boundSection: second,
    unbindButton: second && dev && core.wifiInfo.ssid !== '',
    bindSwitch: second && dev,
    firmwareVersionRow: core.cfg.ver.length > 0,
    storageOpen: core.isModalShow,
    settingOpen: core.isSettingShow,
    logOpen: core.isLogShow,
    backdrop: core.isModalShow || core.isSettingShow || core.isLogShow,
    // The second edition has no toggle: its toolbox is always there.
    toolboxShown: core.isShowMenus || !firstEdition,
  };
}
