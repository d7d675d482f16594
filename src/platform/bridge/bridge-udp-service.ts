/*
 * Gives the page UDP sockets by naming the shell's service and methods, while the base class
 * translates socket ids and carries the receive streams. A bridge that closes during a bind or
 * send gives a result code, not a rejection.
 */
import type { UdpReceiveErrorInfo, UdpReceiveInfo, UdpSendResult, UdpSocketInfo, UdpSocketService } from '../udp';
import type { BridgeClient } from './bridge-client';
import { BridgeSocketProxy, SOCKET_RECEIVE, SOCKET_RECEIVE_ERROR } from './bridge-socket-proxy';

export { failureCode } from './bridge-socket-proxy';

export const UDP_SERVICE = 'udp';
export const UDP_RECEIVE = SOCKET_RECEIVE;
export const UDP_RECEIVE_ERROR = SOCKET_RECEIVE_ERROR;

/** UDP sockets of the shell, for the page (see `BridgeSocketProxy` for a closing bridge). */
export class BridgeUdpService
  extends BridgeSocketProxy<UdpSocketInfo, UdpReceiveInfo, UdpReceiveErrorInfo>
  implements UdpSocketService
{
  constructor(bridge: BridgeClient) {
    super(bridge, UDP_SERVICE);
  }

  bind(socketId: number, address: string, port: number): Promise<number> {
    return this.codeCall('bind', socketId, address, port);
  }

  send(socketId: number, data: Uint8Array, address: string, port: number): Promise<UdpSendResult> {
    return this.sendCall<UdpSendResult>(socketId, data, address, port);
  }

  /**
   * For an id that is unknown or from an earlier connection this completes without a request, so
   * completion alone does not show that the shell got the frames.
   */
  setLastWill(socketId: number, frames: Uint8Array[], address: string, port: number): Promise<void> {
    return this.plainCall('setLastWill', socketId, frames, address, port);
  }
}
