/*
 * Passes each call for the picture folder on to the shell as a bridge request; nothing is kept
 * here, so every call asks again and a failed request reaches the caller as a rejection.
 */
import type { PictureFolder } from '../pictures';
import type { BridgeClient } from './bridge-client';

export const PICTURES_SERVICE = 'pictures';

/** The shared picture folder, kept by the shell. */
export class BridgePictures implements PictureFolder {
  constructor(private readonly bridge: BridgeClient) {}

  path(): Promise<string> {
    return this.bridge.request<string>(PICTURES_SERVICE, 'path');
  }

  list(): Promise<string[]> {
    return this.bridge.request<string[]>(PICTURES_SERVICE, 'list');
  }

  read(path: string): Promise<Uint8Array> {
    return this.bridge.request<Uint8Array>(PICTURES_SERVICE, 'read', path);
  }
}
