// The app's platform and services in a page of their own, reachable from browser tests as
// `window.probe`. Built only for the browser tests.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { componentOnReady } from '@ionic/core/components';
import { defineIonicElements } from '../../../src/ionic-elements';
import '../../../src/pages/placeholder/placeholder-page';
import { startBrowserPlatform, type BrowserPlatform } from '../../../src/platform/browser-platform';
import { BaseUI } from '../../../src/shared/base-ui';
import { DataBaseTool, LocalS } from '../../../src/shared/data-base-tool';
import { EventBus } from '../../../src/shared/event-bus';

export interface Probe {
  platform: BrowserPlatform;
  ui: BaseUI;
  events: EventBus;
  nav: HTMLIonNavElement;
  DataBaseTool: typeof DataBaseTool;
  LocalS: typeof LocalS;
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

window.probe = {
  platform,
  ui: new BaseUI(platform.loadingCtrl, platform.toastCtrl),
  events: new EventBus(),
  nav,
  DataBaseTool,
  LocalS,
  vars: {},
};
