/*
 * Starts the app in the page: the browser platform comes first because the bridge services are
 * built on its bridge, and booting waits until the ion-nav element reports ready.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './app/gestures.css';
import { componentOnReady } from '@ionic/core/components';
import { bootApp } from './app/boot';
import { defineIonicElements } from './ionic-elements';
import { startBrowserPlatform } from './platform/browser-platform';
import { BridgeAppServices } from './platform/bridge/bridge-app-services';
import { IonicActionSheetController } from './platform/ionic-action-sheet';
import { DataBaseTool } from './shared/data-base-tool';

const platform = startBrowserPlatform(window);
defineIonicElements();
const appServices = new BridgeAppServices(platform.bridge, window);
const nav = document.querySelector('ion-nav')!;
componentOnReady(nav, () => {
  // Later keys win over earlier ones, so `platform` is the one from appServices whatever the two
  // spreads contain.
  bootApp({ ...platform, ...appServices, platform: appServices.platform, actionSheetCtrl: new IonicActionSheetController(), store: DataBaseTool }, nav, window);
});
