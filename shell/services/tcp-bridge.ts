/*
 * Gives the page TCP sockets by forwarding its calls to a `NodeTcpService` made for that
 * connection, and sends received data and receive errors back as events. As each connection has
 * its own service, a socket id from one means nothing in another.
 */
import { TCP_RECEIVE, TCP_RECEIVE_ERROR, TCP_SERVICE } from '../../src/platform/bridge/bridge-tcp-service';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { socketIdArg, socketPropertiesArg } from './socket-args';
import { NodeTcpService } from './tcp';

/** TCP client sockets for the page, one socket table per connection, taken from its socket budget; connects pass the shell's guard. */
export function tcpBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: TCP_SERVICE,
    open(ctx) {
      const tcp = new NodeTcpService(deps.guard, ctx.sockets);
      // Sent with `emit`, not the droppable kind used for datagrams: a missing piece would leave a
      // gap in the byte stream.
      tcp.onReceive.addListener((info) => ctx.emit(TCP_RECEIVE, info));
      tcp.onReceiveError.addListener((info) => ctx.emit(TCP_RECEIVE_ERROR, info));
      return {
        methods: {
          getSockets: method([], () => tcp.getSockets()),
          create: method([socketPropertiesArg], (properties) => tcp.create(properties)),
          connect: method([socketIdArg, arg.text('address'), arg.port()], (id, address, port) => tcp.connect(id, address, port)),
          send: method([socketIdArg, arg.bytes('data')], (id, data) => tcp.send(id, data)),
          disconnect: method([socketIdArg], (id) => tcp.disconnect(id)),
          close: method([socketIdArg], (id) => tcp.close(id)),
        },
        close: () => tcp.closeAll(),
      };
    },
  };
}
