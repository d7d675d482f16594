import { FFMPEG_SERVICE } from '../../src/platform/bridge/bridge-ffmpeg';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeFfmpegRunner } from './ffmpeg';

/** FFmpeg frame grabs of the page; the runs of a connection end with it. */
export function ffmpegBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: FFMPEG_SERVICE,
    open() {
      const runner = new NodeFfmpegRunner(deps.guard, deps.standIns.pictures);
      // The runner checks the argument list itself: only a frame grab into the picture folder passes.
      return { methods: { exec: method([arg.list('args', arg.text('arg'))], (args) => runner.exec(args)) }, close: () => runner.close() };
    },
  };
}
