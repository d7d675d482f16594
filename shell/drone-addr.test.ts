/*
 * Checks how the drone address is turned into an IPv4 address, with the real-drone setting off and
 * on. Most cases call the resolver functions with a fixed hosts text and a scripted resolver that
 * records each name it is asked for, so a test can prove that no lookup was made. The last case
 * runs the shell's main program as a child process and judges it by exit code and output.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeSettings } from '../src/shared/settings';
import { REPO_ROOT } from './build-app';
import { resolveDroneAddr, withResolvedDroneAddr, type DroneAddrLookup } from './drone-addr';

/**
 * Each line tries one parsing rule: `::1` is passed over because it is not IPv4, text after `#` is
 * dropped, and a line may carry several names in mixed case. The empty last entry gives a trailing
 * newline, as in a real file.
 */
const HOSTS = ['127.0.0.1 localhost', '::1 localhost ip6-localhost', '# 127.0.0.9 commented', '127.0.0.7   Sim-Drone sim  # the lab simulator', ''].join('\n');

/** A lookup over a fixed hosts file whose resolver answers from `dns` and records what it was asked. */
function lookupWith(dns: Record<string, string> = {}): DroneAddrLookup & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    hostsText: () => HOSTS,
    resolve: async (name) => {
      asked.push(name);
      // A name missing from `dns` must reject, as the system lookup does; `resolveDroneAddr` turns
      // that into its own error.
      if (dns[name]) return dns[name];
      throw new Error('ENOTFOUND');
    },
  };
}

describe('the drone address', () => {
  it.each([
    ['an IPv4 address stays', '192.0.2.10', '192.0.2.10'],
    ['localhost', 'localhost', '127.0.0.1'],
    ['a name of the hosts file, letter case ignored', 'sim-drone', '127.0.0.7'],
    ['a second name on the line', 'SIM', '127.0.0.7'],
    ['a .localhost name not in the file', 'drone.localhost', '127.0.0.1'],
  ])('with the real-drone setting off: %s', async (_name, addr, want) => {
    const via = lookupWith({ 'sim-drone': '192.0.2.1' });
    expect(await resolveDroneAddr(addr, false, via)).toBe(want);
    // No lookup may leave the machine while only loopback is allowed.
    expect(via.asked).toEqual([]);
  });

  it.each(['no-such-drone', 'commented', ''])('with the real-drone setting off, %j is refused with one line naming DRONE_ADDR', async (addr) => {
    const via = lookupWith({ 'no-such-drone': '192.0.2.1' });
    const e: Error = await resolveDroneAddr(addr, false, via).then(
      () => {
        // Thrown in the first handler, this is not caught by the second one beside it, so an
        // unexpected success fails the test.
        throw new Error('resolved');
      },
      (err: Error) => err,
    );
    expect(e.message).toMatch(/^DRONE_ADDR ".*" does not resolve to an IPv4 address/);
    expect(e.message).not.toContain('\n');
    expect(via.asked).toEqual([]);
  });

  it('with the real-drone setting on, a name goes to the system resolver once', async () => {
    const via = lookupWith({ 'drone.lab': '192.0.2.10' });
    const settings = await withResolvedDroneAddr(makeSettings({ droneAddr: 'drone.lab', realDrone: true }), via);
    expect(settings.droneAddr).toBe('192.0.2.10');
    expect(via.asked).toEqual(['drone.lab']);
    await expect(resolveDroneAddr('gone.lab', true, via)).rejects.toThrow('DRONE_ADDR "gone.lab" does not resolve to an IPv4 address');
  });

  it('a start with a name that does not resolve stops before anything runs, with one line naming DRONE_ADDR', async () => {
    // Keys after the spread win, so values inherited from the developer's environment cannot
    // change the outcome.
    const env = { ...process.env, DRONE_ADDR: 'no-such-drone.invalid', REAL_DRONE: '', APP_SETTINGS_FILE: '' };
    const out = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // The child's 30 s limit is shorter than the test's 40 s, so a hanging child is ended first
      // and its output still reaches the checks.
      const child = execFile(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'shell', 'main.ts')], { cwd: REPO_ROOT, env, timeout: 30_000 }, (err, stdout, stderr) =>
        resolve({ code: child.exitCode ?? (err as { code?: number } | null)?.code ?? null, stdout, stderr }),
      );
    });
    expect(out.code).toBe(1);
    expect(out.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^\[shell\] DRONE_ADDR "no-such-drone\.invalid" does not resolve/)]);
    expect(out.stdout).not.toContain('building');
    expect(out.stdout).not.toContain('simulator');
  }, 40_000);
});
