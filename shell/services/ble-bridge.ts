import { BLE_EVENTS, BLE_SERVICE } from '../../src/platform/bridge/bridge-ble';
import type { BleError } from '../../src/platform/ble';
import { bytesArg, intArg, stringArg } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

function servicesArg(v: unknown): string[] {
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) throw new TypeError('services: list of texts expected');
  return v as string[];
}

/** A failure as the bridge carries it: the central's record or text, as JSON-able data. */
function wireError(e: unknown): BleError {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { errorMessage?: unknown }).errorMessage === 'string') return { ...(e as { errorMessage: string }) };
  return String(e);
}

/**
 * The phone's Bluetooth central, played by the shell's stand-in. Each page connection gets
 * a session of its own: its scan, links and notifications end with the connection. Reports
 * go to the page as events naming the page's scan, link or subscription id.
 */
export function bleBridgeService(deps: ShellDeps): BridgeServiceDef {
  const central = deps.standIns.ble;
  return {
    name: BLE_SERVICE,
    open(ctx) {
      const session = central.session();
      const linkStops = new Map<number, () => void>();
      const subStops = new Map<number, () => void>();
      let scanId = -1;
      return {
        methods: {
          isEnabled: () => session.isEnabled(),
          enable: () => session.enable().catch((e: unknown) => Promise.reject(wireError(e))),
          startScan(id: unknown, services: unknown) {
            const sid = intArg(id, 'scanId');
            const list = servicesArg(services);
            scanId = sid;
            session.startScan(
              list,
              (report) => ctx.emit(BLE_EVENTS.DEVICE, { scanId: sid, report }),
              (error) => ctx.emit(BLE_EVENTS.SCAN_ERROR, { scanId: sid, error: wireError(error) }),
            );
          },
          stopScan: () => session.stopScan(),
          endScan(id: unknown) {
            // Only the scan the page still runs under that id: a newer one stays.
            if (intArg(id, 'scanId') === scanId) return session.stopScan();
          },
          connect(id: unknown, deviceId: unknown) {
            const lid = intArg(id, 'linkId');
            if (linkStops.has(lid)) throw new TypeError('linkId: already in use');
            const stop = session.connect(
              stringArg(deviceId, 'deviceId'),
              (peripheral) => ctx.emit(BLE_EVENTS.CONNECTED, { linkId: lid, peripheral }),
              (error) => {
                linkStops.delete(lid);
                ctx.emit(BLE_EVENTS.CONNECT_ERROR, { linkId: lid, error: wireError(error) });
              },
            );
            linkStops.set(lid, stop);
          },
          endConnect(id: unknown) {
            const lid = intArg(id, 'linkId');
            linkStops.get(lid)?.();
            linkStops.delete(lid);
          },
          disconnect: (deviceId: unknown) => session.disconnect(stringArg(deviceId, 'deviceId')),
          startNotification(id: unknown, deviceId: unknown, service: unknown, characteristic: unknown) {
            const nid = intArg(id, 'subscriptionId');
            if (subStops.has(nid)) throw new TypeError('subscriptionId: already in use');
            const stop = session.startNotification(
              stringArg(deviceId, 'deviceId'),
              stringArg(service, 'service'),
              stringArg(characteristic, 'characteristic'),
              (bytes) => ctx.emit(BLE_EVENTS.NOTIFICATION, { subscriptionId: nid, bytes }),
              (error) => {
                subStops.delete(nid);
                ctx.emit(BLE_EVENTS.NOTIFICATION_ERROR, { subscriptionId: nid, error: wireError(error) });
              },
            );
            subStops.set(nid, stop);
          },
          stopNotification(id: unknown) {
            const nid = intArg(id, 'subscriptionId');
            subStops.get(nid)?.();
            subStops.delete(nid);
          },
          write: (deviceId: unknown, service: unknown, characteristic: unknown, bytes: unknown) =>
            session
              .write(stringArg(deviceId, 'deviceId'), stringArg(service, 'service'), stringArg(characteristic, 'characteristic'), bytesArg(bytes, 'bytes'))
              .catch((e: unknown) => Promise.reject(wireError(e))),
        },
        close() {
          session.close();
          linkStops.clear();
          subStops.clear();
        },
      };
    },
  };
}
