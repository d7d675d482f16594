// The app's platform and services in a page of their own, reachable from browser tests as
// `window.probe`. Built only for the browser tests.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { componentOnReady } from '@ionic/core/components';
import { defineIonicElements } from '../../../src/ionic-elements';
import './placeholder-page';
import { startBrowserPlatform, type BrowserPlatform } from '../../../src/platform/browser-platform';
import { BaseUI } from '../../../src/shared/base-ui';
import { DataBaseTool, LocalS } from '../../../src/shared/data-base-tool';
import { EventBus } from '../../../src/shared/event-bus';
import { Const } from '../../../src/shared/const';
import { UdpClient } from '../../../src/link/udp-client';
import { UdpFrames } from '../../../src/link/udp-frames';
import { AppModule } from '../../../src/app/app-module';
import { IonNavController } from '../../../src/app/ion-nav-controller';
import { ScreenRegistry } from '../../../src/app/screens';
import { BridgeAppServices } from '../../../src/platform/bridge/bridge-app-services';
import { IonicActionSheetController } from '../../../src/platform/ionic-action-sheet';

export interface Probe {
  platform: BrowserPlatform;
  ui: BaseUI;
  events: EventBus;
  nav: HTMLIonNavElement;
  DataBaseTool: typeof DataBaseTool;
  LocalS: typeof LocalS;
  Const: typeof Const;
  /** The app's link client over the page's platform, made on first use. */
  udpClient(): UdpClient;
  UdpFrames: typeof UdpFrames;
  /** The app module over the page's platform, its navigation on the probe's nav; made on first use. */
  app(): AppModule;
  /** Pushes a registered screen by its page name onto the probe's nav. */
  pushScreen(name: string, params?: Record<string, unknown>): Promise<void>;
  /** Values tests park between evaluate calls. */
  vars: Record<string, any>;
}

declare global {
  interface Window {
    probe: Probe;
  }
}

const platform = startBrowserPlatform(window);
defineIonicElements();
const nav = document.querySelector('ion-nav')!;
componentOnReady(nav, () => void nav.setRoot('page-placeholder', { platform }));

const events = new EventBus();
let udpClient: UdpClient | undefined;
let app: AppModule | undefined;
const makeApp = (): AppModule => {
  const appServices = new BridgeAppServices(platform.bridge, window);
  const module = new AppModule({ ...platform, ...appServices, platform: appServices.platform, actionSheetCtrl: new IonicActionSheetController(), store: DataBaseTool });
  module.nav = new IonNavController(nav, new ScreenRegistry(), () => ({ app: module }));
  return module;
};
window.probe = {
  platform,
  ui: new BaseUI(platform.loadingCtrl, platform.toastCtrl),
  events,
  nav,
  DataBaseTool,
  LocalS,
  Const,
  udpClient: () => (udpClient ??= new UdpClient(platform.zone, events, platform.udp, platform.clock, platform.settings)),
  UdpFrames,
  app: () => (app ??= makeApp()),
  pushScreen: (name, params) => (app ??= makeApp()).nav.push(name, params),
  vars: {},
};
