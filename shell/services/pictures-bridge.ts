import { PICTURES_SERVICE } from '../../src/platform/bridge/bridge-pictures';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';

/** The phone's shared picture folder, played by the shell's stand-in. */
export function picturesBridgeService(deps: ShellDeps): BridgeServiceDef {
  const pictures = deps.standIns.pictures;
  return {
    name: PICTURES_SERVICE,
    open: () => ({
      methods: {
        path: method([], () => pictures.path()),
        list: method([], () => pictures.list()),
        read: method([arg.text('path')], (path) => pictures.read(path)),
      },
    }),
  };
}
