/** Called with the native side's answer; a listening operation may call it many times. */
export type NativeSuccess = (value?: unknown) => void;
/** Called with what the native side reports as its failure. */
export type NativeError = (error: unknown) => void;

/**
 * The bridge to native plugins: calls an operation of a native service by name with an
 * argument list and answers through the callbacks, on the one event loop. The success
 * callback may run more than once (a listening operation delivers every frame through it).
 */
export interface NativePluginBridge {
  /**
   * Starts the call. The returned function stops delivering further callbacks of this
   * call to the caller; it does not undo what the native side has done.
   */
  exec(service: string, action: string, args: unknown[], success: NativeSuccess, error: NativeError): () => void;
}
