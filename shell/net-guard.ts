import { isIPv4, isIPv6 } from 'node:net';

/** An IPv4-mapped IPv6 address ("::ffff:127.0.0.1") in its plain IPv4 form; others unchanged. */
export function normalizeAddress(addr: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  return m ? m[1] : addr;
}

export function isLoopback(addr: string): boolean {
  const a = normalizeAddress(addr);
  if (isIPv4(a)) return a.startsWith('127.');
  if (isIPv6(a)) return a === '::1';
  return a === 'localhost';
}

/**
 * Decides whether the shell may open traffic to an address. Without the real-drone
 * setting only loopback is reachable, so nothing run here can reach a real drone.
 */
export class NetGuard {
  constructor(private readonly realDrone: boolean) {}

  allows(addr: string): boolean {
    return this.realDrone || isLoopback(addr);
  }
}
