import { ProgressStream, type FtpClient, type FtpFileInfo, type FtpProgress } from '../ftp';
import type { BridgeClient } from './bridge-client';

export const FTP_SERVICE = 'ftp';
/** Event of the shell's FTP service: one upload's new fraction. */
export const FTP_PROGRESS = 'progress';

export interface FtpProgressEvent {
  uploadId: number;
  fraction: number;
}

/**
 * FTP through the shell, which holds the drone's login. The shell answers an upload once it
 * has ended and sends its fractions before that answer; a bridge that closes fails it.
 */
export class BridgeFtpClient implements FtpClient {
  private nextId = 1;
  private readonly uploads = new Map<number, ProgressStream>();
  private readonly stop: () => void;

  constructor(private readonly bridge: BridgeClient) {
    this.stop = bridge.on(FTP_SERVICE, FTP_PROGRESS, (ev: FtpProgressEvent) => this.uploads.get(ev?.uploadId)?.next(ev.fraction));
  }

  dispose(): void {
    this.stop();
  }

  login(host: string, port: number): Promise<string> {
    return this.bridge.request<string>(FTP_SERVICE, 'login', host, port);
  }

  list(path: string): Promise<FtpFileInfo[]> {
    return this.bridge.request<FtpFileInfo[]>(FTP_SERVICE, 'list', path);
  }

  upload(localPath: string, remotePath: string): FtpProgress {
    const uploadId = this.nextId++;
    const stream = new ProgressStream();
    this.uploads.set(uploadId, stream);
    // An upload may rightly take minutes: the shell ends one whose connection stops moving.
    this.bridge.requestWithin(Infinity, FTP_SERVICE, 'upload', uploadId, localPath, remotePath).then(
      () => stream.complete(),
      (e: unknown) => stream.fail(e),
    ).finally(() => this.uploads.delete(uploadId));
    return stream;
  }

  async disconnect(): Promise<void> {
    await this.bridge.request(FTP_SERVICE, 'disconnect');
  }
}
