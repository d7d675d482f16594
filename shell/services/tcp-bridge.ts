/*
 * Gives the page TCP client sockets that live in the shell. Each connection gets its own
 * NodeTcpService, so socket ids are counted per connection and one page cannot reach another's
 * sockets. Calls go in through checked arguments, and received data and errors go out as events.
 */
import { TCP_RECEIVE, TCP_RECEIVE_ERROR, TCP_SERVICE } from '../../src/platform/bridge/bridge-tcp-service';
import { bytesArg, intArg, portArg, recordArg, stringArg } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeTcpService } from './tcp';

/** TCP client sockets for the page, one socket table per connection; connects pass the shell's guard. */
export function tcpBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: TCP_SERVICE,
    open(ctx) {
      const tcp = new NodeTcpService(deps.guard);
      // The listeners sit on this connection's own service, so they need no removal when it
      // closes.
      tcp.onReceive.addListener((info) => ctx.emit(TCP_RECEIVE, info));
      tcp.onReceiveError.addListener((info) => ctx.emit(TCP_RECEIVE_ERROR, info));
      return {
        methods: {
          getSockets: () => tcp.getSockets(),
          create: (props: unknown) => tcp.create({ bufferSize: intArg(recordArg(props, 'properties').bufferSize, 'bufferSize') }),
          connect: (id: unknown, address: unknown, port: unknown) => tcp.connect(intArg(id, 'socketId'), stringArg(address, 'address'), portArg(port)),
          send: (id: unknown, data: unknown) => tcp.send(intArg(id, 'socketId'), bytesArg(data, 'data')),
          disconnect: (id: unknown) => tcp.disconnect(intArg(id, 'socketId')),
          close: (id: unknown) => tcp.close(intArg(id, 'socketId')),
        },
        // Without this, the sockets of a page that went away would stay open in the shell.
        close: () => tcp.closeAll(),
      };
    },
  };
}
