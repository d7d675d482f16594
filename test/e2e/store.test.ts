/*
 * Checks the cookie mirror that backs up values kept in `localStorage`. Each test writes through
 * `DataBaseTool`, clears `localStorage` so that only the cookie can answer, and reads the key
 * again.
 */
import { describe, expect, it } from 'vitest';
import { useE2e } from './harness';

const e2e = useE2e();

describe('local store in Chromium', () => {
  it('mirrors Chinese text as %uXXXX and reads it back when the primary copy is gone', async () => {
    const page = await e2e.openProbe();
    const r = await page.evaluate(() => {
      const db = window.probe.DataBaseTool;
      db.put('userinfo', '{"username":"张三"}');
      const cookie = document.cookie;
      localStorage.clear();
      return { cookie, back: db.getParse('userinfo') };
    });
    // ASCII punctuation becomes %XX and other characters their UTF-16 code: 张 is U+5F20, so
    // %u5F20.
    expect(r.cookie).toContain('userinfo=%7B%22username%22%3A%22%u5F20%u4E09%22%7D');
    expect(r.back).toEqual({ username: '张三' });
  });

  it('expires the mirror of a value over the cookie size limit, so no older value can come back', async () => {
    const page = await e2e.openProbe();
    const r = await page.evaluate(() => {
      const db = window.probe.DataBaseTool;
      const key = '#*fileList*#';
      // A small value first, so that a mirror exists which the large one must remove.
      db.put(key, JSON.stringify([{ name: '旧程序', data: '<xml/>', fanPower: 50 }]));
      const before = document.cookie.includes(`${key}=`);
      // Each Chinese character takes six characters in the mirror: far over 4096 bytes.
      const big = JSON.stringify([{ name: '新程序', data: '<xml>' + '飞'.repeat(2000) + '</xml>', fanPower: 60 }]);
      db.put(key, big);
      const primary = db.get(key) === big;
      const after = document.cookie.includes(`${key}=`);
      localStorage.clear();
      return { before, primary, after, fallback: db.get(key) };
    });
    // Had the old cookie stayed, `fallback` would hold the 旧程序 list; with both copies gone `get`
    // gives an empty string.
    expect(r).toEqual({ before: true, primary: true, after: false, fallback: '' });
  });
});
