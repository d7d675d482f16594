/*
 * Adds the TCP calls to the shared socket proxy, which swaps the page's socket id for the shell's
 * before a request and puts the page's id back on receive events.
 */
import type { TcpReceiveErrorInfo, TcpReceiveInfo, TcpSendResult, TcpSocketInfo, TcpSocketService } from '../tcp';
import type { BridgeClient } from './bridge-client';
import { BridgeSocketProxy, SOCKET_RECEIVE, SOCKET_RECEIVE_ERROR } from './bridge-socket-proxy';

export const TCP_SERVICE = 'tcp';
export const TCP_RECEIVE = SOCKET_RECEIVE;
export const TCP_RECEIVE_ERROR = SOCKET_RECEIVE_ERROR;

/** TCP client sockets of the shell, for the page (see `BridgeSocketProxy` for a closing bridge). */
export class BridgeTcpService
  extends BridgeSocketProxy<TcpSocketInfo, TcpReceiveInfo, TcpReceiveErrorInfo>
  implements TcpSocketService
{
  constructor(bridge: BridgeClient) {
    super(bridge, TCP_SERVICE);
  }

  connect(socketId: number, address: string, port: number): Promise<number> {
    // An id with no current socket resolves to `NET_ERR_INVALID_SOCKET` without a request, so
    // check the code as well as catching.
    return this.codeCall('connect', socketId, address, port);
  }

  send(socketId: number, data: Uint8Array): Promise<TcpSendResult> {
    return this.sendCall<TcpSendResult>(socketId, data);
  }

  disconnect(socketId: number): Promise<void> {
    return this.plainCall('disconnect', socketId);
  }
}
