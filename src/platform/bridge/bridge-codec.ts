/**
 * Wire format of the bridge between the page and the shell: one JSON text per WebSocket
 * message. `Uint8Array` values anywhere in a message travel as {"$bytes": base64} and come
 * out as `Uint8Array` again, byte for byte; the key "$bytes" is reserved for that. Other
 * binary types (ArrayBuffer, DataView) are not carried: convert them to `Uint8Array`.
 */

/** A request of the page: `a` are the method's arguments in order. */
export interface BridgeRequest {
  t: 'req';
  id: number;
  s: string;
  m: string;
  a: unknown[];
}

/** A completed request. */
export interface BridgeResult {
  t: 'res';
  id: number;
  v?: unknown;
}

/**
 * A failed request. A method that rejects with an `Error` sends its name and message; one
 * that rejects with any other value (a result record such as an HTTP failure) sends that
 * value as `value`, and the page rejects with the value itself.
 */
export interface BridgeFailure {
  t: 'err';
  id: number;
  e: WireError;
}

export interface WireError {
  message: string;
  name?: string;
  value?: unknown;
}

/** An event of a service's stream, sent to the one connection whose resources raised it. */
export interface BridgeEvent {
  t: 'ev';
  s: string;
  e: string;
  v?: unknown;
}

export type ShellMessage = BridgeResult | BridgeFailure | BridgeEvent;

const BYTES_TAG = '$bytes';

export function encodeMessage(msg: BridgeRequest | ShellMessage): string {
  return JSON.stringify(msg, function (this: Record<string, unknown>, key: string, value: unknown) {
    // The holder's own value, before any toJSON (Node's Buffer has one).
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [BYTES_TAG]: toBase64(raw) };
    return value;
  });
}

/** Why a message text is no bridge message. */
export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

/** The message of a text; throws a SyntaxError for a text that is no JSON, a WireFormatError for unreadable bytes. */
export function decodeMessage(text: string): unknown {
  return reviveBytes(JSON.parse(text));
}

/**
 * The value with every {"$bytes": base64} record replaced by its bytes, in place. Throws a
 * WireFormatError for a "$bytes" key that is not alone in its record or holds no base64 text.
 */
export function reviveBytes(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = reviveBytes(value[i]);
    return value;
  }
  const rec = value as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(rec, BYTES_TAG)) {
    const b = rec[BYTES_TAG];
    if (typeof b !== 'string' || Object.keys(rec).length !== 1) throw new WireFormatError(`unreadable ${BYTES_TAG}: a record of one base64 text expected`);
    try {
      return fromBase64(b);
    } catch {
      throw new WireFormatError(`unreadable ${BYTES_TAG}: not base64`);
    }
  }
  for (const key of Object.keys(rec)) rec[key] = reviveBytes(rec[key]);
  return rec;
}

/** The error record of a rejection, as it crosses the wire. */
export function toWireError(e: unknown): WireError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { message: describe(e), value: e === undefined ? null : e };
}

function describe(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
