import type { ListenerSet } from './listeners';

export interface UdpSocketInfo {
  socketId: number;
  localAddress?: string;
  localPort?: number;
}

export interface UdpReceiveInfo {
  socketId: number;
  data: Uint8Array;
  remoteAddress: string;
  remotePort: number;
}

export interface UdpReceiveErrorInfo {
  socketId: number;
  resultCode: number;
  message?: string;
}

export interface UdpSendResult {
  /** 0 on success, negative on failure. */
  resultCode: number;
  bytesSent: number;
}

/**
 * UDP sockets as the platform offers them: sockets are numbered, received datagrams and
 * receive errors go to listeners on the service as a whole.
 */
export interface UdpSocketService {
  getSockets(): Promise<UdpSocketInfo[]>;
  /** bufferSize is the largest datagram delivered whole (1024 for the drone link). */
  create(properties: { bufferSize: number }): Promise<{ socketId: number }>;
  /** Resolves with a result code, 0 on success. */
  bind(socketId: number, address: string, port: number): Promise<number>;
  send(socketId: number, data: Uint8Array, address: string, port: number): Promise<UdpSendResult>;
  close(socketId: number): Promise<void>;
  /**
   * Datagrams the platform sends, in order, from this socket if the app goes away without
   * closing it (the page reloaded, closed or crashed); an empty list withdraws them. Where
   * the platform ends the sockets with the app itself, it may not offer this.
   */
  setLastWill?(socketId: number, frames: Uint8Array[], address: string, port: number): Promise<void>;
  readonly onReceive: ListenerSet<UdpReceiveInfo>;
  readonly onReceiveError: ListenerSet<UdpReceiveErrorInfo>;
}

/** Result codes shared by the socket services. */
export const NET_OK = 0;
export const NET_ERR_FAILED = -2;
export const NET_ERR_INVALID_SOCKET = -4;
export const NET_ERR_ADDRESS_BLOCKED = -22;
export const NET_ERR_CONNECTION_CLOSED = -100;
export const NET_ERR_CONNECTION_REFUSED = -102;
export const NET_ERR_TIMED_OUT = -118;
