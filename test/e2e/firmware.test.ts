/*
 * Takes the firmware update through the program screen, from the download off the simulated cloud
 * to the upload by FTP and the update command to the simulated drone. A test either downloads the
 * files or places them with `downloaded`, then opens the screen and presses the buttons a user
 * would. Long waits run on a page clock moved by hand, while the simulators keep real time. The
 * simulators and the data directory are shared by all tests, so `beforeEach` puts them back to a
 * known state.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SIM_DRONE_SSID } from '../../shell/services/wifi';
import { alertTexts, keep, openGamepad, screen } from './gamepad-screen';
import { useE2e } from './harness';
import { advancePageClock, useManualClock } from './page-clock';

const e2e = useE2e({ drone: true, companion: true, ftp: true, cloud: true, account: true });

// The simulated drone reports model K, version code 1.2.3.
const FIRMWARE = Buffer.alloc(300 * 1024);
// The pattern shifts by one every 512 bytes: byte 0 is 0, and byte 512 is 6656 + 1, which masks to
// 1. A lost or swapped neighbouring block therefore changes the content, which a plain repeating
// pattern could hide.
for (let i = 0; i < FIRMWARE.length; i++) FIRMWARE[i] = (i * 13 + (i >> 9)) & 0xff;
const FILE = 'firmware_K.1.2.4.bin';
let cfg: { url: string; ver: string; md5: string };

// The description returned here, with its `ver` and `md5`, is what the tests expect or
// deliberately alter.
beforeAll(() => {
  cfg = e2e.cloud!.setFirmware('K', 'K.1.2.4', FIRMWARE);
});

// Undoes what a test may have left behind: another Wi-Fi network, a refused account, a long
// install delay, stored uploads and downloaded files.
beforeEach(async () => {
  const wifi = e2e.shell.standIns.wifi;
  if (wifi.ssid !== SIM_DRONE_SSID) wifi.join(SIM_DRONE_SSID);
  await e2e.account!.accept();
  e2e.companion!.firmwareUpdate = { delayMs: 2000 };
  e2e.ftp!.clear();
  // Setting `length` empties the array in place, so whoever holds it goes on adding to the same
  // one.
  e2e.cloud!.requests.length = 0;
  e2e.companion!.commands.length = 0;
  for (const f of readdirSync(e2e.dataDir)) rmSync(join(e2e.dataDir, f), { force: true });
});

/** The firmware and its description as a download left them in the app's data directory. */
function downloaded(description: typeof cfg): void {
  writeFileSync(join(e2e.dataDir, FILE), FIRMWARE);
  writeFileSync(join(e2e.dataDir, 'cfg.json'), JSON.stringify(description));
}

/** The program screen, connected, with its settings drawer open, once the drone has told its version (and the stored description is read). */
async function openScreen(withDescription = false): Promise<Page> {
  const page = await openGamepad(e2e, undefined);
  // The version code stays an empty string until the drone has told its version, which the update
  // question is compared against.
  await page.waitForFunction(() => (document.querySelector('page-gamepad') as any).page.core.udpClient.tvlinkVersionCode !== '', undefined, { timeout: 10_000 });
  await page.click('#setting');
  await page.waitForSelector('#setting-modal.open');
  // The row appears only when a stored description was read, so waiting for it without one would
  // time out.
  if (withDescription) await page.waitForSelector('#firmwareVer');
  return page;
}

/**
 * The anchors matter: a plain search for 更新 would also find the button 覆盖更新. Alerts that are
 * already hidden are passed over.
 */
const button = (page: Page, text: string) => page.locator('ion-alert:not(.overlay-hidden) button', { hasText: new RegExp(`^${text}$`) });
const toasts = (page: Page): Promise<string[]> => page.locator('ion-toast').evaluateAll((ts) => ts.map((t) => (t as HTMLIonToastElement).message as string));
const loadingText = (page: Page): Promise<string | null> => page.locator('ion-loading:not(.overlay-hidden) .loading-content').textContent();
/** Requests for firmware descriptions and files (the app also asks for its update descriptor). */
const firmwareRequests = () => e2e.cloud!.requests.filter((r) => r.path.startsWith('/tarvenix/'));
const updateCommands = () => e2e.companion!.commands.filter((c) => c.CMD === 91);

/** Confirms the update question and waits until the file is on the drone; the update command follows on the page's clock. */
async function confirmAndUpload(page: Page, answer: string): Promise<void> {
  // Needs `useManualClock` to have been called on the page, since the steps below rely on its
  // timers standing still.
  await button(page, answer).click();
  await expect.poll(() => loadingText(page), { timeout: 10_000 }).toBe('上传固件完毕');
  expect(e2e.ftp!.file(FILE)?.equals(FIRMWARE)).toBe(true);
  expect(e2e.ftp!.stored).toEqual([`/tmp/${FILE}`]);
  // The page's clock has not moved yet, so the command must still be pending; the 3 s step below
  // releases it.
  expect(updateCommands()).toHaveLength(0);
  await advancePageClock(page, 3000);
  // Polled because the command still has to travel to the simulated drone in real time.
  await expect.poll(() => updateCommands().length).toBe(1);
}

describe('the firmware update in Chromium against the simulated drone and its cloud', () => {
  it('downloads the firmware of the connected model: the description and the file with "?n=", the stored copy without', async () => {
    const page = await openScreen();
    expect(await page.locator('#firmwareVer').count()).toBe(0);
    await page.click('#downloadFirmware');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('下载成功');
    await page.waitForSelector('#firmwareVer');
    expect(await page.textContent('#firmwareVer')).toBe('已下载固件版本号:K.1.2.4');
    const requests = firmwareRequests().map((r) => [r.path, r.query]);
    // The order is checked too: description, file, then the description again without a query.
    expect(requests).toEqual([
      ['/tarvenix/K/cfg.json', expect.stringMatching(/^n=\d+$/)],
      [`/tarvenix/K/${FILE}`, expect.stringMatching(/^n=\d+$/)],
      ['/tarvenix/K/cfg.json', ''],
    ]);
    expect(readFileSync(join(e2e.dataDir, FILE)).equals(FIRMWARE)).toBe(true);
    expect(JSON.parse(readFileSync(join(e2e.dataDir, 'cfg.json'), 'utf8'))).toEqual(cfg);
    await keep(page, 'firmware-downloaded.png');
  });

  it('updates the drone: the update question, the file into /tmp/, CMD 91 with ver and md5, the counter from 1, success', async () => {
    downloaded(cfg);
    const page = await openScreen(true);
    // Installed only after the screen is open, so that connecting and reading the version ran on
    // the ordinary clock.
    await useManualClock(page, 'firmware');
    await page.click('#showUpdateFirmware');
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 10_000 });
    expect(await alertTexts(page)).toEqual(['是否将无人机固件更新到版本K.1.2.4?']);
    await confirmAndUpload(page, '更新');
    expect(updateCommands()[0]).toMatchObject({ PARAM: { ver: 'K.1.2.4', md5: cfg.md5 }, text: `{"CMD":91,"PARAM":{"ver":"K.1.2.4","md5":"${cfg.md5}"}}` });
    await expect.poll(() => loadingText(page)).toBe('固件K.1.2.4升级中,耗时:1秒');
    // Two more seconds on the page's clock take the counter from 1 to 3.
    await advancePageClock(page, 2000);
    await expect.poll(() => loadingText(page)).toBe('固件K.1.2.4升级中,耗时:3秒');
    await keep(page, 'firmware-updating.png');
    // The simulated install answers after 2 s of its own time.
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 10_000 });
    expect(await alertTexts(page)).toEqual(['固件K.1.2.4升级成功,请将无人机断电后重连！']);
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    // After a successful update the channel goes down, unlike in the failure test below, where it
    // stays up.
    await expect.poll(async () => (await screen(page)).tcpOnline).toBe(false);
    await keep(page, 'firmware-updated.png');
  });

  it('a file the drone finds corrupt gives the failure alert and keeps the channel', async () => {
    // A well-formed checksum that does not fit the file. The firmware itself is intact, so the
    // upload checks still pass and only the drone's own check fails.
    downloaded({ ...cfg, md5: 'f'.repeat(32) });
    const page = await openScreen(true);
    await useManualClock(page, 'firmware');
    await page.click('#showUpdateFirmware');
    await confirmAndUpload(page, '更新');
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 10_000 });
    expect(await alertTexts(page)).toEqual(['固件K.1.2.4升级失败,固件完整性校验失败，请重新下载固件!']);
    expect((await screen(page)).tcpOnline).toBe(true);
  });

  it('the same version asks to overwrite; without an answer the update times out 71 s after the command, and a late answer still shows', async () => {
    // The simulated drone reports this very version, which selects the overwrite question.
    downloaded({ ...cfg, ver: 'K.1.2.3' });
    // Ten minutes of real time outlast the test, so the simulator gives no answer of its own.
    e2e.companion!.firmwareUpdate = { delayMs: 600_000 };
    const page = await openScreen(true);
    await useManualClock(page, 'firmware');
    await page.click('#showUpdateFirmware');
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 10_000 });
    expect(await alertTexts(page)).toEqual(['当前无人机固件版本K.1.2.3与更新的固件版本一致，是否覆盖更新？']);
    await confirmAndUpload(page, '覆盖更新');
    await expect.poll(() => loadingText(page)).toBe('固件K.1.2.3升级中,耗时:1秒');
    // The counter goes from 1 to 71 with no alert yet; the next second, the 71st since the
    // command, brings the timeout.
    await advancePageClock(page, 70_000);
    await expect.poll(() => loadingText(page)).toBe('固件K.1.2.3升级中,耗时:71秒');
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await advancePageClock(page, 1000);
    await page.waitForSelector('ion-alert:not(.overlay-hidden)');
    expect(await alertTexts(page)).toEqual(['固件更新超时70s']);
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await keep(page, 'firmware-timed-out.png');
    await button(page, '确定').click();
    // The timeout alert must be gone first, or the next wait would find it instead of the success
    // alert.
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'detached' });
    // Stands for the late answer: the result is pushed by hand after the page has given up
    // waiting.
    e2e.companion!.push('{"CMD":91,"RESULT":0}');
    await page.waitForSelector('ion-alert:not(.overlay-hidden)');
    expect(await alertTexts(page)).toEqual(['固件K.1.2.3升级成功,请将无人机断电后重连！']);
  });

  it('without internet offers "去连接互联网": off the drone and its network to the Wi-Fi settings, and one drone-Wi-Fi prompt swallowed', async () => {
    const page = await openScreen();
    const { wifi, settingsOpener } = e2e.shell.standIns;
    // `beforeEach` does not clear this list, so only entries added from here on are compared.
    const opened = settingsOpener.opened.length;
    await e2e.account!.refuse();
    await page.click('#downloadFirmware');
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 10_000 });
    expect(await alertTexts(page)).toEqual(['请连接互联网后重试']);
    expect(await toasts(page)).toContain('当前网络不可用，无法接入互联网！');
    await keep(page, 'firmware-no-internet.png');
    await button(page, '去连接互联网').click();
    await expect.poll(() => wifi.ssid).toBe('');
    expect(settingsOpener.opened.slice(opened)).toEqual(['wifi']);
    await expect.poll(async () => (await screen(page)).tcpOnline).toBe(false);
    expect(firmwareRequests()).toEqual([]);
    // The pupil joins the school's network: its connection check asks for no drone network this once.
    const reads = (): number => wifi.calls.filter((c) => c === 'getConnectedSSID').length;
    // The count is taken before joining; a higher one proves that the app has looked at the new
    // network.
    const before = reads();
    wifi.join('Office-WiFi');
    await expect.poll(reads).toBeGreaterThan(before);
    // That no alert comes cannot be polled for, so a wrong one gets half a second to show up.
    await page.waitForTimeout(500);
    expect(await alertTexts(page)).toEqual([]);
    // Only one prompt is swallowed: the second foreign network brings the alert again.
    wifi.join('Office-2');
    await page.waitForSelector('ion-alert:not(.overlay-hidden)', { timeout: 5000 });
    expect(await alertTexts(page)).toEqual(['请连接tarvenix前缀的无人机']);
  });
});
