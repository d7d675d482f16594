import { FTP_PROGRESS, FTP_SERVICE, type FtpProgressEvent } from '../../src/platform/bridge/bridge-ftp';
import { intArg, portArg, stringArg } from '../bridge/args';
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
          login: (host: unknown, port: unknown) => ftp.login(stringArg(host, 'host'), portArg(port)),
          list: (path: unknown) => ftp.list(stringArg(path, 'path')),
          upload: (id: unknown, localPath: unknown, remotePath: unknown) => {
            const uploadId = intArg(id, 'uploadId');
            const progress = ftp.upload(stringArg(localPath, 'localPath'), stringArg(remotePath, 'remotePath'));
            return new Promise<null>((resolve, reject) => {
              progress.subscribe(
                (fraction) => ctx.emit(FTP_PROGRESS, { uploadId, fraction } satisfies FtpProgressEvent),
                reject,
                () => resolve(null),
              );
            });
          },
          disconnect: () => ftp.disconnect(),
        },
        close: () => ftp.disconnect(),
      };
    },
  };
}
