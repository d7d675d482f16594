import { FILES_SERVICE } from '../../src/platform/bridge/bridge-files';
import { stringArg } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeFileAccess } from './files';

/** The app's data directory for the page; downloads still under way end with the page's connection. */
export function filesBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: FILES_SERVICE,
    open() {
      const files = new NodeFileAccess(deps.dataDir, deps.guard);
      return {
        methods: {
          dataDirectory: () => files.dataDirectory(),
          readAsText: (dir: unknown, name: unknown) => files.readAsText(stringArg(dir, 'dir'), stringArg(name, 'name')),
          download: (url: unknown, path: unknown) => files.download(stringArg(url, 'url'), stringArg(path, 'path')),
        },
        close: () => files.abortAll(),
      };
    },
  };
}
