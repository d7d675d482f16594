import { AppModule, type AppPlatformServices } from './app-module';
import { AppRoot } from './app-root';
import { IonNavController, type IonNavLike } from './ion-nav-controller';
import { ScreenRegistry } from './screens';
import { dismissTopOverlay } from '../platform/ionic-ui';

export interface BootedApp {
  readonly module: AppModule;
  readonly root: AppRoot;
}

/**
 * Creates the app module and the root component over the page's `ion-nav`; the start-up chain
 * runs once the platform is ready and shows the first screen (sign-in, or the home menu).
 */
export function bootApp(services: AppPlatformServices, nav: IonNavLike, win: Window): BootedApp {
  const module = new AppModule(services);
  const registry = new ScreenRegistry();
  module.nav = new IonNavController(nav, registry, () => ({ app: module }));
  const root = new AppRoot(module.nav, {
    platform: services.platform,
    statusBar: services.statusBar,
    splashScreen: services.splashScreen,
    api: module.api,
    appVersion: services.appVersion,
    actionSheetCtrl: services.actionSheetCtrl,
    localNotifications: services.localNotifications,
    androidPermissions: services.androidPermissions,
    device: services.device,
    toastCtrl: services.toastCtrl,
    browser: services.browser,
    store: services.store,
    clock: services.clock,
    closeTopOverlay: () => dismissTopOverlay(win.document),
    routeLinks: (open) => {
      // Links the app opens with window.open go to the browser service instead.
      win.open = ((url?: string | URL, target?: string, features?: string) => {
        if (url !== undefined) open(String(url), target ?? '_blank', features);
        return null;
      }) as typeof win.open;
    },
  });
  module.root = root;
  void root.start();
  return { module, root };
}
