import { arg } from '../bridge/args';

/** Receive-buffer sizes a socket may be created with, in bytes. */
export const RECEIVE_BUFFER_RANGE = { min: 1, max: 65536 } as const;

/** Arguments the UDP and TCP socket services share. */
export const socketIdArg = arg.int('socketId');
export const socketPropertiesArg = arg.record('properties', { bufferSize: arg.int('bufferSize', RECEIVE_BUFFER_RANGE) });

/** A receive-buffer size in range; throws a RangeError otherwise. */
export function receiveBufferSize(n: number): number {
  if (!Number.isInteger(n) || n < RECEIVE_BUFFER_RANGE.min || n > RECEIVE_BUFFER_RANGE.max) {
    throw new RangeError(`bufferSize: ${RECEIVE_BUFFER_RANGE.min}..${RECEIVE_BUFFER_RANGE.max} expected, got ${n}`);
  }
  return n;
}

/** What a socket service takes each socket from: the page connection's budget. */
export interface SocketClaims {
  /** Throws when none is left; gives the way to hand the socket back. */
  claim(): () => void;
}
