import { describe, expect, it } from 'vitest';
import { keep, openGamepad } from './gamepad-screen';
import { useE2e } from './harness';

const e2e = useE2e({ drone: true, companion: true, settings: { droneAddr: 'localhost' } });

describe('the drone address given as a host name', () => {
  it('"localhost" reaches the simulator: the telemetry shows in the status line', async () => {
    expect(e2e.settings.droneAddr).toBe('127.0.0.1');
    const page = await openGamepad(e2e, undefined);
    // Any digit counts as telemetry; it has 5 s to arrive.
    await expect.poll(() => page.locator('#droneInfo .gp-values').textContent(), { timeout: 5000 }).toMatch(/\d/);
    await keep(page, 'drone-addr-localhost.png');
  });
});
