import type { FileAccess } from '../files';
import type { BridgeClient } from './bridge-client';

export const FILES_SERVICE = 'files';

/** The app's data directory in the shell. */
export class BridgeFileAccess implements FileAccess {
  constructor(private readonly bridge: BridgeClient) {}

  dataDirectory(): Promise<string> {
    return this.bridge.request<string>(FILES_SERVICE, 'dataDirectory');
  }

  readAsText(dir: string, name: string): Promise<string> {
    return this.bridge.request<string>(FILES_SERVICE, 'readAsText', dir, name);
  }

  async download(url: string, path: string): Promise<void> {
    // A download may rightly take minutes: the shell ends one whose answer stops moving.
    await this.bridge.requestWithin(Infinity, FILES_SERVICE, 'download', url, path);
  }
}
