/*
 * Runs a one-block program that takes a picture and follows the result from the file on disk to
 * the picker and viewer on the screen. The picture folder is a temporary one handed to the harness
 * as a setting, and it is removed after the tests. The steps build on each other: the picker can
 * show a tile only because the program has saved a picture.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keep, openGamepad, program } from './gamepad-screen';
import { useE2e } from './harness';

/**
 * Made while the module loads, because the harness call below needs the path.
 */
const pictureDir = mkdtempSync(join(tmpdir(), 'e2e-pictures-'));
const e2e = useE2e({ drone: true, companion: true, rtsp: true, settings: { pictureDir } });

afterAll(() => rmSync(pictureDir, { recursive: true, force: true }));

const TAKE_PICTURE = '<block type="btn_q_takePicture" id="pic"><field name="CAMERA">0</field></block>';

describe('pictures on the program screen', () => {
  it('a program takes a picture from the drone\'s video into the picture folder; the picture control shows it', async () => {
    const page = await openGamepad(e2e, program(TAKE_PICTURE));
    await page.click('#start');
    await page.waitForFunction(() => (document.querySelector('page-gamepad') as any).page.core.isRunning === true);
    await page.waitForFunction(() => !(document.querySelector('page-gamepad') as any).page.core.isRunning, undefined, { timeout: 20_000 });

    const pictures = e2e.shell.standIns.pictures.list();
    // Exactly one picture, named with eight digits, an underscore and six digits, such as
    // 20240131_090507.png.
    expect(pictures.map((p) => basename(p))).toEqual([expect.stringMatching(/^\d{8}_\d{6}\.png$/)]);
    const png = readFileSync(pictures[0]);
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width lies at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 480]);
    expect(e2e.shell.standIns.dronePlugin.scannedImages).toEqual(pictures);
    expect(e2e.companion!.commands.filter((c) => c.CMD === 81).map((c) => c.PARAM)).toEqual([0]);
    expect(await page.locator('ion-toast').count()).toBe(0);

    await page.click('#showPicture');
    await page.waitForSelector('.image-picker .image-picker-tile img[src^="blob:"]');
    await keep(page, 'pictures-picker.png');
    await page.click('.image-picker-tile');
    await page.waitForSelector('.photo-viewer img[src^="blob:"]');
    expect(await page.locator('.photo-viewer-title').textContent()).toBe(basename(pictures[0]));
    expect(await page.locator('.photo-viewer img').evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight])).toEqual([640, 480]);
    await keep(page, 'pictures-viewer.png');
    await page.click('.photo-viewer');
    // One tap on the viewer has to take the picker away too; count() does not wait for it.
    expect(await page.locator('.photo-viewer, .image-picker').count()).toBe(0);

    // A cancelled pick shows nothing.
    await page.click('#showPicture');
    await page.click('.image-picker-cancel');
    expect(await page.locator('.photo-viewer, .image-picker').count()).toBe(0);
    expect(e2e.violations).toEqual([]);
  });
});
