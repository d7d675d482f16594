import type { FfmpegResult, FfmpegRunner } from '../ffmpeg';
import type { BridgeClient } from './bridge-client';

export const FFMPEG_SERVICE = 'ffmpeg';

/** FFmpeg in the shell. */
export class BridgeFfmpeg implements FfmpegRunner {
  constructor(private readonly bridge: BridgeClient) {}

  exec(args: readonly string[]): Promise<FfmpegResult> {
    return this.bridge.request<FfmpegResult>(FFMPEG_SERVICE, 'exec', [...args]);
  }
}
