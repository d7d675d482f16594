import type { FfmpegResult, FfmpegRunner } from '../ffmpeg';
import { REQUEST_LIMIT_MS, type BridgeClient } from './bridge-client';

// The shell ends a run at its own 30 s limit and answers with its result; the page waits a
// little longer, so that answer, not the bridge's, is what the caller gets.
const ANSWER_MARGIN_MS = 5000;

export const FFMPEG_SERVICE = 'ffmpeg';

/** FFmpeg in the shell. */
export class BridgeFfmpeg implements FfmpegRunner {
  constructor(private readonly bridge: BridgeClient) {}

  exec(args: readonly string[]): Promise<FfmpegResult> {
    return this.bridge.requestWithin<FfmpegResult>(REQUEST_LIMIT_MS + ANSWER_MARGIN_MS, FFMPEG_SERVICE, 'exec', [...args]);
  }
}
