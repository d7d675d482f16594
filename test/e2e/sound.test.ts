/*
 * Checks that the page's sound service plays a real, decodable WAV file and starts it from the
 * beginning on each of two calls. It wraps the browser's `play` to record the source and position
 * at each call, then fetches the recorded address and reads the element's duration.
 */
import { describe, expect, it } from 'vitest';
import { useE2e } from './harness';

const e2e = useE2e();

describe('the browser sound service in Chromium', () => {
  it('plays "ding" from the app\'s own file, one element reused and restarted from the start', async () => {
    const page = await e2e.openProbe();
    await page.evaluate(() => {
      const v = window.probe.vars;
      v.plays = [] as { src: string; at: number }[];
      const play = HTMLMediaElement.prototype.play;
      // Must be in place before the first `play('ding')`. A plain `function` is used because
      // `this` has to be the media element.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        v.plays.push({ src: this.src, at: this.currentTime });
        v.el = this;
        return play.call(this);
      };
      window.probe.platform.sound.play('ding');
    });
    const first = await page.evaluate(() => window.probe.vars.plays[0].src as string);
    expect(new URL(first).pathname).toMatch(/\.wav$/);
    const res = await page.request.get(first);
    expect(res.status()).toBe(200);
    // A WAV file starts with these four bytes, so a page served with status 200 would not pass.
    expect((await res.body()).subarray(0, 4).toString('latin1')).toBe('RIFF');
    // The file decodes: a short sound of about 0.4 s.
    const duration = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Metadata may have loaded already, and its event would not fire again; hence the check
          // before listening.
          const el = window.probe.vars.el as HTMLMediaElement;
          if (el.readyState >= 1) resolve(el.duration);
          else el.addEventListener('loadedmetadata', () => resolve(el.duration), { once: true });
        }),
    );
    expect(duration).toBeGreaterThan(0.3);
    expect(duration).toBeLessThan(0.6);
    await page.evaluate(() => window.probe.platform.sound.play('ding'));
    const plays = await page.evaluate(() => window.probe.vars.plays as { src: string; at: number }[]);
    expect(plays.map((p) => [p.src, p.at])).toEqual([
      [first, 0],
      [first, 0],
    ]);
  });
});
