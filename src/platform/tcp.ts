import type { ReplaceableListenerSet } from './listeners';

export interface TcpSocketInfo {
  socketId: number;
  connected: boolean;
  peerAddress?: string;
  peerPort?: number;
}

export interface TcpReceiveInfo {
  socketId: number;
  /** Zero bytes: the peer closed the connection. */
  data: Uint8Array;
}

export interface TcpReceiveErrorInfo {
  socketId: number;
  resultCode: number;
  message?: string;
}

export interface TcpSendResult {
  resultCode: number;
  bytesSent: number;
}

/**
 * TCP client sockets as the platform offers them; received data and receive errors go to
 * listeners on the service as a whole, which a client may count and replace as a whole.
 * A receive of zero bytes means the peer closed the connection; none follows for a socket
 * the app disconnected or closed itself.
 */
export interface TcpSocketService {
  getSockets(): Promise<TcpSocketInfo[]>;
  create(properties: { bufferSize: number }): Promise<{ socketId: number }>;
  /** Resolves with a result code, 0 on success. */
  connect(socketId: number, address: string, port: number): Promise<number>;
  send(socketId: number, data: Uint8Array): Promise<TcpSendResult>;
  disconnect(socketId: number): Promise<void>;
  close(socketId: number): Promise<void>;
  readonly onReceive: ReplaceableListenerSet<TcpReceiveInfo>;
  readonly onReceiveError: ReplaceableListenerSet<TcpReceiveErrorInfo>;
}
