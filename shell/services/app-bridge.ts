import { APP_SERVICE } from '../../src/platform/bridge/bridge-app-services';
import type { LocalNotification } from '../../src/platform/local-notifications';
import { arg, method, recordArg, stringArg, type ArgSpec } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

/**
 * Checks a notification from the page and rebuilds it field by field, so properties other than id,
 * title, text, data and icon are dropped.
 */
const notificationArg: ArgSpec<LocalNotification> = {
  name: 'notification',
  check(v) {
    const r = recordArg(v, 'notification');
    // The id keeps the type it came with; tapNotification later compares ids as text, so 7 and '7'
    // name the same notification.
    if (typeof r.id !== 'number' && typeof r.id !== 'string') throw new TypeError('notification.id: number or text expected');
    const n: LocalNotification = { id: r.id, title: stringArg(r.title, 'notification.title'), text: stringArg(r.text, 'notification.text') };
    // Null counts as absent here and for the icon: the key is left out of the result instead of
    // being refused.
    if (r.data !== undefined && r.data !== null) n.data = recordArg(r.data, 'notification.data');
    if (r.icon !== undefined && r.icon !== null) n.icon = stringArg(r.icon, 'notification.icon');
    return n;
  },
};

const permission = arg.text('permission');

/** The app stand-ins for every page connection; one shared set, so tests can drive and read it. */
export function appBridgeService(deps: ShellDeps): BridgeServiceDef {
  const standIns = deps.standIns.app;
  return {
    name: APP_SERVICE,
    open(ctx) {
      // Attach returns the function that removes this emit. It must run when the connection
      // closes, or the shared set would go on emitting to a page that has gone.
      const detach = standIns.attach((event, payload) => ctx.emit(event, payload));
      return {
        methods: {
          getVersionCode: method([], () => standIns.getVersionCode()),
          checkPermission: method([permission], (p) => standIns.checkPermission(p)),
          requestPermission: method([permission], (p) => standIns.requestPermission(p)),
          requestPermissions: method([arg.list('permissions', permission)], (ps) => standIns.requestPermissions(ps)),
          schedule: method([arg.list('notifications', notificationArg)], (ns) => standIns.schedule(ns)),
          openWindow: method([arg.text('url'), arg.text('target'), arg.optional(arg.text('options'))], (url, target, options) =>
            standIns.openWindow(url, target, options),
          ),
          closeWindow: method([arg.int('window id')], (id) => standIns.closeWindow(id)),
          hideSplash: method([], () => standIns.hideSplash()),
          hideStatusBar: method([], () => standIns.hideStatusBar()),
          lockOrientation: method([arg.text('orientation')], (o) => standIns.lockOrientation(o)),
          exitApp: method([], () => standIns.exitApp()),
        },
        close: detach,
      };
    },
  };
}
