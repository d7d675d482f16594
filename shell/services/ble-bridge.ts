/*
 * Puts the shell's Bluetooth central within a page's reach, as bridge methods for requests and
 * events for what happens later. A call's arguments are checked by the method wrapper, then passed
 * to the connection's session; scan reports, link changes and notification bytes come back through
 * ctx.emit. Two maps tie the page's numeric ids to the stop functions the session returned.
 * Failures pass through wireError on their way out.
 */
import { BLE_EVENTS, BLE_SERVICE } from '../../src/platform/bridge/bridge-ble';
import type { BleError } from '../../src/platform/ble';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

const scanIdArg = arg.int('scanId');
const linkIdArg = arg.int('linkId');
const subscriptionIdArg = arg.int('subscriptionId');
const deviceIdArg = arg.text('deviceId');

/** A failure as the bridge carries it: the central's record or text, as JSON-able data. */
function wireError(e: unknown): BleError {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  // The spread keeps the other fields too, so { errorMessage: 'Peripheral not connected', id }
  // arrives with its id.
  if (e && typeof e === 'object' && typeof (e as { errorMessage?: unknown }).errorMessage === 'string') return { ...(e as { errorMessage: string }) };
  return String(e);
}

/**
 * The phone's Bluetooth central, played by the shell's stand-in. Each page connection gets
 * a session of its own: its scan, links and notifications end with the connection. Reports
 * go to the page as events naming the page's scan, link or subscription id.
 */
export function bleBridgeService(deps: ShellDeps): BridgeServiceDef {
  // One central serves all connections, so Bluetooth enabled through one page is enabled for the
  // others.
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
          isEnabled: method([], () => session.isEnabled()),
          enable: method([], () => session.enable().catch((e: unknown) => Promise.reject(wireError(e)))),
          startScan: method([scanIdArg, arg.list('services', arg.text('service'))], (sid, list) => {
            // The session runs one scan at a time: starting 2 ends 1, so a late endScan(1) no
            // longer matches and leaves 2 running.
            scanId = sid;
            session.startScan(
              list,
              (report) => ctx.emit(BLE_EVENTS.DEVICE, { scanId: sid, report }),
              (error) => ctx.emit(BLE_EVENTS.SCAN_ERROR, { scanId: sid, error: wireError(error) }),
            );
          }),
          stopScan: method([], () => session.stopScan()),
          endScan: method([scanIdArg], (sid) => {
            // Only the scan the page still runs under that id: a newer one stays.
            if (sid === scanId) return session.stopScan();
          }),
          connect: method([linkIdArg, deviceIdArg], (lid, deviceId) => {
            // Overwriting the entry would lose the earlier link's stop function. An id stays taken
            // until its error event or endConnect.
            if (linkStops.has(lid)) throw new TypeError('linkId: already in use');
            const stop = session.connect(
              deviceId,
              (peripheral) => ctx.emit(BLE_EVENTS.CONNECTED, { linkId: lid, peripheral }),
              (error) => {
                // Runs for a failed connect and for a later loss alike, freeing the id before the
                // page hears of it.
                linkStops.delete(lid);
                ctx.emit(BLE_EVENTS.CONNECT_ERROR, { linkId: lid, error: wireError(error) });
              },
            );
            linkStops.set(lid, stop);
          }),
          endConnect: method([linkIdArg], (lid) => {
            // Cancels a pending connect or silences the loss report; an established link stays up
            // until disconnect. An unknown id does nothing.
            linkStops.get(lid)?.();
            linkStops.delete(lid);
          }),
          disconnect: method([deviceIdArg], (deviceId) => session.disconnect(deviceId)),
          startNotification: method([subscriptionIdArg, deviceIdArg, arg.text('service'), arg.text('characteristic')], (nid, deviceId, service, characteristic) => {
            if (subStops.has(nid)) throw new TypeError('subscriptionId: already in use');
            const stop = session.startNotification(
              deviceId,
              service,
              characteristic,
              (bytes) => ctx.emit(BLE_EVENTS.NOTIFICATION, { subscriptionId: nid, bytes }),
              (error) => {
                // Reached when the session's deferred check finds no link or no notifying
                // characteristic. A lost link drops the subscription without calling this.
                subStops.delete(nid);
                ctx.emit(BLE_EVENTS.NOTIFICATION_ERROR, { subscriptionId: nid, error: wireError(error) });
              },
            );
            subStops.set(nid, stop);
          }),
          stopNotification: method([subscriptionIdArg], (nid) => {
            subStops.get(nid)?.();
            subStops.delete(nid);
          }),
          write: method([deviceIdArg, arg.text('service'), arg.text('characteristic'), arg.bytes('bytes')], (deviceId, service, characteristic, bytes) =>
            session.write(deviceId, service, characteristic, bytes).catch((e: unknown) => Promise.reject(wireError(e))),
          ),
        },
        close() {
          // Ends scan, links and subscriptions without calling their error callbacks, so the maps
          // need only be emptied.
          session.close();
          linkStops.clear();
          subStops.clear();
        },
      };
    },
  };
}
