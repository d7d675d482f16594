/*
 * Exposes the UDP socket service over the bridge. Each opened connection builds its own
 * NodeUdpService, forwards that service's two event lists to itself through ctx.emit, and returns
 * the callable methods with a closing hook. Arguments arrive as unknown values, so the args
 * helpers check them before the service sees them.
 */
import { UDP_RECEIVE, UDP_RECEIVE_ERROR, UDP_SERVICE } from '../../src/platform/bridge/bridge-udp-service';
import { bytesArg, intArg, portArg, recordArg, stringArg } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeUdpService } from './udp';

/** UDP sockets for the page, one socket table per connection; sends pass the shell's guard. */
export function udpBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: UDP_SERVICE,
    open(ctx) {
      const udp = new NodeUdpService(deps.guard);
      udp.onReceive.addListener((info) => ctx.emit(UDP_RECEIVE, info));
      udp.onReceiveError.addListener((info) => ctx.emit(UDP_RECEIVE_ERROR, info));
      return {
        methods: {
          getSockets: () => udp.getSockets(),
          create: (props: unknown) => udp.create({ bufferSize: intArg(recordArg(props, 'properties').bufferSize, 'bufferSize') }),
          bind: (id: unknown, address: unknown, port: unknown) => udp.bind(intArg(id, 'socketId'), stringArg(address, 'address'), portArg(port)),
          send: (id: unknown, data: unknown, address: unknown, port: unknown) =>
            udp.send(intArg(id, 'socketId'), bytesArg(data, 'data'), stringArg(address, 'address'), portArg(port)),
          close: (id: unknown) => udp.close(intArg(id, 'socketId')),
        },
        // Open sockets hold their ports until closed, so the end of a connection has to release
        // the whole table.
        close: () => udp.closeAll(),
      };
    },
  };
}
