/*
 * Offers the data directory to the page as bridge methods that hand their arguments to a
 * `NodeFileAccess`. That object is made anew for each opened connection, so the downloads it
 * tracks belong to one page, and closing the connection aborts those and no others.
 */
import { FILES_SERVICE } from '../../src/platform/bridge/bridge-files';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeFileAccess } from './files';

/** The app's data directory for the page; downloads still under way end with the page's connection. */
export function filesBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: FILES_SERVICE,
    open() {
      // Must stay inside `open`: one shared object would let one page's `close` abort another
      // page's downloads.
      const files = new NodeFileAccess(deps.dataDir, deps.guard);
      return {
        methods: {
          dataDirectory: method([], () => files.dataDirectory()),
          readAsText: method([arg.text('dir'), arg.text('name')], (dir, name) => files.readAsText(dir, name)),
          download: method([arg.text('url'), arg.text('path')], (url, path) => files.download(url, path)),
        },
        close: () => files.abortAll(),
      };
    },
  };
}
