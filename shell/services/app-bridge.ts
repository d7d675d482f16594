import { APP_SERVICE } from '../../src/platform/bridge/bridge-app-services';
import type { LocalNotification } from '../../src/platform/local-notifications';
import { intArg, recordArg, stringArg } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

function notificationsArg(v: unknown): LocalNotification[] {
  if (!Array.isArray(v)) throw new Error('notifications: not a list');
  return v.map((x) => {
    const r = recordArg(x, 'notification');
    // The id keeps its type: 7 stays a number and "7" stays text.
    if (typeof r.id !== 'number' && typeof r.id !== 'string') throw new Error('notification id: not a number or text');
    // A fresh object is built from the checked fields, so other properties the page sent are
    // dropped.
    const n: LocalNotification = { id: r.id, title: stringArg(r.title, 'title'), text: stringArg(r.text, 'text') };
    // Null counts as absent here and for the icon, leaving the property off altogether.
    if (r.data !== undefined && r.data !== null) n.data = recordArg(r.data, 'data');
    if (r.icon !== undefined && r.icon !== null) n.icon = stringArg(r.icon, 'icon');
    return n;
  });
}

function permissionsArg(v: unknown): string[] {
  if (!Array.isArray(v)) throw new Error('permissions: not a list');
  return v.map((p) => stringArg(p, 'permission'));
}

/** The app stand-ins for every page connection; one shared set, so tests can drive and read it. */
export function appBridgeService(deps: ShellDeps): BridgeServiceDef {
  const standIns = deps.standIns.app;
  return {
    name: APP_SERVICE,
    open(ctx) {
      // Attaching happens on the page's first request to this service, so events emitted earlier
      // do not reach it. The returned function serves as close, which stops delivery once the
      // connection goes.
      const detach = standIns.attach((event, payload) => ctx.emit(event, payload));
      return {
        methods: {
          getVersionCode: () => standIns.getVersionCode(),
          checkPermission: (p: unknown) => standIns.checkPermission(stringArg(p, 'permission')),
          requestPermission: (p: unknown) => standIns.requestPermission(stringArg(p, 'permission')),
          requestPermissions: (ps: unknown) => standIns.requestPermissions(permissionsArg(ps)),
          schedule: (ns: unknown) => standIns.schedule(notificationsArg(ns)),
          openWindow: (url: unknown, target: unknown, options: unknown) =>
            standIns.openWindow(stringArg(url, 'url'), stringArg(target, 'target'), options === null || options === undefined ? undefined : stringArg(options, 'options')),
          // An integer that matches no window is accepted and changes nothing.
          closeWindow: (id: unknown) => standIns.closeWindow(intArg(id, 'window id')),
          hideSplash: () => standIns.hideSplash(),
          hideStatusBar: () => standIns.hideStatusBar(),
          lockOrientation: (o: unknown) => standIns.lockOrientation(stringArg(o, 'orientation')),
          exitApp: () => standIns.exitApp(),
        },
        close: detach,
      };
    },
  };
}
