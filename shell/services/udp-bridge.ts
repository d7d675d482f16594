import { UDP_RECEIVE, UDP_RECEIVE_ERROR, UDP_SERVICE } from '../../src/platform/bridge/bridge-udp-service';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { socketIdArg, socketPropertiesArg } from './socket-args';
import { NodeUdpService } from './udp';

/**
 * UDP sockets for the page, one socket table per connection, taken from the connection's
 * socket budget; sends and binds pass the shell's guard. Datagrams may be dropped on the way
 * to a page that does not keep up, as the network may drop them.
 */
export function udpBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: UDP_SERVICE,
    open(ctx) {
      const udp = new NodeUdpService(deps.guard, ctx.sockets);
      udp.onReceive.addListener((info) => ctx.emitDroppable(UDP_RECEIVE, info));
      udp.onReceiveError.addListener((info) => ctx.emit(UDP_RECEIVE_ERROR, info));
      return {
        methods: {
          getSockets: method([], () => udp.getSockets()),
          create: method([socketPropertiesArg], (properties) => udp.create(properties)),
          bind: method([socketIdArg, arg.text('address'), arg.port()], (id, address, port) => udp.bind(id, address, port)),
          send: method([socketIdArg, arg.bytes('data'), arg.text('address'), arg.port()], (id, data, address, port) => udp.send(id, data, address, port)),
          close: method([socketIdArg], (id) => udp.close(id)),
          setLastWill: method([socketIdArg, arg.list('frames', arg.bytes('frame')), arg.text('address'), arg.port()], (id, frames, address, port) =>
            udp.setLastWill(id, frames, address, port),
          ),
        },
        close: () => udp.closeAll(),
      };
    },
  };
}
