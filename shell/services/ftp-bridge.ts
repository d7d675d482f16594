/*
 * Gives the page FTP through a `NodeFtpClient` created per connection. Login name and password
 * come from the shell's settings, so the page sends only host and port. List and upload work on
 * the session that `login` opened, and closing the connection ends it.
 */
import { FTP_PROGRESS, FTP_SERVICE, type FtpProgressEvent } from '../../src/platform/bridge/bridge-ftp';
import { arg, method } from '../bridge/args';
import type { BridgeServiceDef } from '../bridge/bridge-server';
import type { ShellDeps } from '../bridge/shell-deps';
import { NodeFtpClient } from './ftp';

/** FTP for the page, one login per connection, with the shell's drone login; ended when the page goes. */
export function ftpBridgeService(deps: ShellDeps): BridgeServiceDef {
  return {
    name: FTP_SERVICE,
    open(ctx) {
      const { settings } = deps;
      const ftp = new NodeFtpClient({
        guard: deps.guard,
        login: { user: settings.ftpUser, password: settings.ftpPassword },
        droneAddr: settings.droneAddr,
        dataDir: deps.dataDir,
      });
      return {
        methods: {
          login: method([arg.text('host'), arg.port()], (host, port) => ftp.login(host, port)),
          list: method([arg.text('path')], (path) => ftp.list(path)),
          upload: method([arg.int('uploadId'), arg.text('localPath'), arg.text('remotePath')], (uploadId, localPath, remotePath) => {
            // The call is answered only once the upload completes or fails. Until then fractions
            // go out as events carrying the page's own `uploadId`, which lets it match them to the
            // call.
            const progress = ftp.upload(localPath, remotePath);
            return new Promise<null>((resolve, reject) => {
              progress.subscribe(
                (fraction) => ctx.emit(FTP_PROGRESS, { uploadId, fraction } satisfies FtpProgressEvent),
                reject,
                () => resolve(null),
              );
            });
          }),
          disconnect: method([], () => ftp.disconnect()),
        },
        // Closes the FTP session even if the page left without calling `disconnect`.
        close: () => ftp.disconnect(),
      };
    },
  };
}
