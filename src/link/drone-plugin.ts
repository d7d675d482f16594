import type { NativeError, NativePluginBridge, NativeSuccess } from '../platform/drone-plugin';

/** Name of the native service the drone plugin's operations go to. */
export const DRONE_PLUGIN_SERVICE = 'DronePlugin';

const ignore = (): void => undefined;

/**
 * The drone's native plugin: its own remote-flight screen, the headband link, picture
 * intake and object detection. Each operation calls the native service by its own name;
 * a caller that passes no callbacks ignores the answer. Every operation returns the way to
 * stop receiving its callbacks.
 */
export class DronePlugin {
  constructor(private readonly bridge: NativePluginBridge) {}

  /** Opens the plugin's remote-flight screen over the app (the app's UDP link is closed first). */
  toImgTrans(success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('toImgTrans', [], success, error);
  }

  /** Gets the native side ready for a headband connection. */
  bleInit(success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('bleInit', [], success, error);
  }

  /** Connects to the headband and calls success once for every frame it receives, with the frame's bytes. */
  bleConnectAndListen(deviceId: string, success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('bleConnectAndListen', [deviceId], success, error);
  }

  /** Takes in the PNG picture just written at path; success once it has. */
  scanImg(path: string, success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('scanImg', [path], success, error);
  }

  /** Runs object detection; success with a label text. */
  objectDetect(success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('objectDetect', [], success, error);
  }

  stopObjectDetect(success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('stopObjectDetect', [], success, error);
  }

  rtspStart(success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('rtspStart', [], success, error);
  }

  rtspStop(success?: NativeSuccess, error?: NativeError): () => void {
    return this.call('rtspStop', [], success, error);
  }

  private call(action: string, args: unknown[], success?: NativeSuccess, error?: NativeError): () => void {
    return this.bridge.exec(DRONE_PLUGIN_SERVICE, action, args, success ?? ignore, error ?? ignore);
  }
}
