/** How an FFmpeg run ended. */
export interface FfmpegResult {
  /** FFmpeg's exit code (0: done); -1 when it was stopped before it finished. */
  code: number;
}

/**
 * FFmpeg on the device. A command is its argument list, never one text for a shell to
 * split, so no part of it (an address, a file name) can turn into another option or command.
 */
export interface FfmpegRunner {
  /** Runs one command and completes once it has finished; fails when it could not be started or was refused. */
  exec(args: readonly string[]): Promise<FfmpegResult>;
}
