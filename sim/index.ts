import type { Settings } from '../src/shared/settings';
import { AccountServer } from './account/account-server';
import { CloudStorage } from './cloud/cloud-storage';
import { startCompanion, type CompanionFace } from './companion/companion-face';
import { startDroneSim, type DroneSim } from './drone/index';
import { rtspSourceAvailable, startRtspSource, type RtspSource } from './rtsp/rtsp-source';
import { startFtp, type FtpFace } from './ftp/ftp-face';

/** One face of the simulator (flight controller, companion module, FTP, RTSP, servers). */
export interface SimFace {
  readonly name: string;
  close(): Promise<void>;
}

export interface Simulator {
  readonly faces: SimFace[];
  /** The drone's flight controller, when the drone address is a loopback address. */
  readonly drone?: DroneSim;
  /** The drone's companion module (JSON over TCP), beside the flight controller. */
  readonly companion?: CompanionFace;
  /** The drone's FTP server, beside the flight controller. */
  readonly ftp?: FtpFace;
  /** The account-server stand-in, when the account host is a loopback address. */
  readonly account?: AccountServer;
  /** The cloud-storage stand-in, when the storage base is a loopback address. */
  readonly cloud?: CloudStorage;
  /** The drone's video stream, beside the flight controller when GStreamer's RTSP server is installed. */
  readonly rtsp?: RtspSource;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  /** Folder where faces keep what must survive a restart (accounts, backups). */
  dataDir?: string;
  /** Model letter the simulated drone reports with its link version ("K" when absent). */
  droneModel?: string;
  /** Also serves the drone's video stream, where GStreamer's RTSP server is installed. */
  rtsp?: boolean;
}

/**
 * Starts every face of the drone and its cloud on loopback, at the ports the settings name.
 * Faces are added here as they are built; tests usually start the one face they need.
 */
export async function startSimulator(settings: Settings, opts: SimulatorOptions = {}): Promise<Simulator> {
  const faces: SimFace[] = [];
  let drone: DroneSim | undefined;
  let companion: CompanionFace | undefined;
  let ftp: FtpFace | undefined;
  let account: AccountServer | undefined;
  let cloud: CloudStorage | undefined;
  let rtsp: RtspSource | undefined;
  try {
    // A drone address off loopback means a real drone is flown: no simulated one then.
    if (isLoopbackHost(settings.droneAddr)) {
      const host = settings.droneAddr === 'localhost' ? '127.0.0.1' : settings.droneAddr;
      drone = await startDroneSim({ host, port: settings.droneUdpPort, modelLetter: opts.droneModel || undefined });
      faces.push(drone);
      ftp = await startFtp({ host, port: settings.droneFtpPort, user: settings.ftpUser, password: settings.ftpPassword });
      faces.push(ftp);
      const files = ftp;
      companion = await startCompanion({ host, port: settings.droneTcpPort, drone: drone.control.model, verifyFirmware: (md5) => files.hasFileWithMd5(md5) });
      faces.push(companion);
      if (opts.rtsp) rtsp = await startOptionalRtsp(host, settings.droneRtspPort);
      if (rtsp) faces.push(rtsp);
    }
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
    drone,
    companion,
    ftp,
    account,
    cloud,
    rtsp,
    async close() {
      await Promise.all(faces.map((f) => f.close()));
    },
  };
}

/** The video stream is optional: without GStreamer the simulator flies on without pictures. */
async function startOptionalRtsp(host: string, port: number): Promise<RtspSource | undefined> {
  if (!rtspSourceAvailable()) {
    console.log('[sim] no RTSP source: GStreamer\'s RTSP server (gir1.2-gst-rtsp-server-1.0) is not installed');
    return undefined;
  }
  try {
    return await startRtspSource({ host, port });
  } catch (e) {
    console.log('[sim] no RTSP source:', e instanceof Error ? e.message : e);
    return undefined;
  }
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
