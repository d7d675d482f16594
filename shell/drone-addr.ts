import { lookup } from 'node:dns/promises';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type { Settings } from '../src/shared/settings';

/** Where a host name is looked up. */
export interface DroneAddrLookup {
  /** The hosts file as text ("" when there is none). */
  hostsText(): string;
  /** The system resolver, DNS included: an IPv4 address for the name, or a failure. */
  resolve(name: string): Promise<string>;
}

const systemLookup: DroneAddrLookup = {
  hostsText: () => {
    try {
      return readFileSync('/etc/hosts', 'utf8');
    } catch {
      return '';
    }
  },
  resolve: async (name) => (await lookup(name, { family: 4 })).address,
};

/** The IPv4 address the hosts file gives the name, if any. */
function fromHostsFile(text: string, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const line of text.split('\n')) {
    const [addr, ...names] = line.replace(/#.*/, '').trim().split(/\s+/);
    if (isIP(addr) === 4 && names.some((n) => n.toLowerCase() === wanted)) return addr;
  }
  return undefined;
}

/**
 * The drone address as the link uses it: an IP address stays as it is; a host name is
 * resolved once, to IPv4 (the link's socket is IPv4). With the real-drone setting off only
 * the hosts file and the "localhost" names are consulted, so no lookup leaves the machine.
 * Fails with one line naming `DRONE_ADDR` when the name does not resolve.
 */
export async function resolveDroneAddr(addr: string, realDrone: boolean, via: DroneAddrLookup = systemLookup): Promise<string> {
  if (isIP(addr) !== 0) return addr;
  const name = addr.trim().replace(/\.$/, '');
  let resolved: string | undefined;
  if (name !== '') {
    if (realDrone) resolved = await via.resolve(name).catch(() => undefined);
    else resolved = fromHostsFile(via.hostsText(), name) ?? (/(^|\.)localhost$/i.test(name) ? '127.0.0.1' : undefined);
  }
  if (resolved === undefined) {
    const where = realDrone ? '' : ' (REAL_DRONE is off: only the hosts file is consulted)';
    throw new Error(`DRONE_ADDR "${addr}" does not resolve to an IPv4 address${where}`);
  }
  return resolved;
}

/** The settings with `droneAddr` resolved (see `resolveDroneAddr`); the sender check of the link compares with it. */
export async function withResolvedDroneAddr(settings: Settings, via?: DroneAddrLookup): Promise<Settings> {
  const droneAddr = await resolveDroneAddr(settings.droneAddr, settings.realDrone, via);
  if (droneAddr !== settings.droneAddr) console.log(`[shell] DRONE_ADDR ${settings.droneAddr} is ${droneAddr}`);
  return { ...settings, droneAddr };
}
