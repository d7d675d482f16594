import type { Settings } from '../src/shared/settings';
import { AccountServer } from './account/account-server';
import { CloudStorage } from './cloud/cloud-storage';

/** One face of the simulator (flight controller, companion module, FTP, RTSP, servers). */
export interface SimFace {
  readonly name: string;
  close(): Promise<void>;
}

export interface Simulator {
  readonly faces: SimFace[];
  /** The account-server stand-in, when the account host is a loopback address. */
  readonly account?: AccountServer;
  /** The cloud-storage stand-in, when the storage base is a loopback address. */
  readonly cloud?: CloudStorage;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  /** Folder where faces keep what must survive a restart (accounts, backups). */
  dataDir?: string;
}

/**
 * Starts every face of the drone and its cloud on loopback, at the ports the settings name.
 * Faces are added here as they are built; tests usually start the one face they need.
 */
export async function startSimulator(settings: Settings, opts: SimulatorOptions = {}): Promise<Simulator> {
  const faces: SimFace[] = [];
  let account: AccountServer | undefined;
  let cloud: CloudStorage | undefined;
  try {
    if (isLoopbackHost(settings.apiHost)) {
      account = new AccountServer({ host: settings.apiHost, port: settings.apiPort, dataDir: opts.dataDir ?? '.data' });
      await account.listen();
      faces.push(account);
    }
    const storage = new URL(settings.storageBase);
    if (storage.protocol === 'http:' && isLoopbackHost(storage.hostname)) {
      cloud = new CloudStorage({ host: storage.hostname, port: Number(storage.port || 80) });
      await cloud.listen();
      faces.push(cloud);
    }
  } catch (e) {
    await Promise.all(faces.map((f) => f.close()));
    throw e;
  }
  return {
    faces,
    account,
    cloud,
    async close() {
      await Promise.all(faces.map((f) => f.close()));
    },
  };
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
