import { BleClient } from '../../link/ble-client';
import { DronePlugin } from '../../link/drone-plugin';
import { TcpClient } from '../../link/tcp-client';
import { UdpClient } from '../../link/udp-client';
import type { BrowserPlatform } from '../../platform/browser-platform';
import type { FtpClient } from '../../platform/ftp';
import { EventBus } from '../../shared/event-bus';
import type { GamepadApp } from './page-gamepad';

/** FTP is not offered to this page yet: every login fails, and there is never one to end. */
const noFtp: FtpClient = {
  login: () => Promise.reject(new Error('no FTP on this page')),
  list: () => Promise.reject(new Error('no FTP on this page')),
  upload: () => ({ subscribe: (_next, error) => (error?.(new Error('no FTP on this page')), () => undefined) }),
  disconnect: () => Promise.resolve(),
};

/**
 * The services of the program screen made straight from the page's platform, for opening
 * the screen before the app module offers them: one set per call, so call it once.
 */
export function gamepadAppFromPlatform(p: BrowserPlatform, nav: { pop(): Promise<unknown> }): GamepadApp {
  const events = new EventBus();
  return {
    udpClient: new UdpClient(p.zone, events, p.udp, p.clock, p.settings),
    tcpClient: new TcpClient(p.loadingCtrl, p.toastCtrl, p.alertCtrl, noFtp, p.settingsOpener, events, p.tcp, p.clock, p.settings),
    bleclient: new BleClient(p.loadingCtrl, p.toastCtrl, events, p.zone, new DronePlugin(p.native), p.clock),
    events,
    clock: p.clock,
    zone: p.zone,
    loadingCtrl: p.loadingCtrl,
    toastCtrl: p.toastCtrl,
    alertCtrl: p.alertCtrl,
    nav,
    device: p.device,
    settingsOpener: p.settingsOpener,
    wifi: p.wifi,
    network: p.network,
    location: p.location,
  };
}

/** Opens the program screen over the page's platform until the home menu does; the services are made on first use. */
export class GamepadLauncher {
  private app: GamepadApp | undefined;

  constructor(private readonly platform: BrowserPlatform) {}

  async open(from: Element): Promise<void> {
    const nav = from.closest('ion-nav');
    if (!nav) return;
    await import('./page-gamepad');
    this.app ??= gamepadAppFromPlatform(this.platform, { pop: () => nav.pop() });
    await nav.push('page-gamepad', { app: this.app });
  }
}
