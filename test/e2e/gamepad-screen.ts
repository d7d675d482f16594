import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FlightController } from '../../sim/drone/flight-controller';
import { ARTIFACTS_DIR, PROBE_PATH, type E2e } from './harness';

// The program screen as the browser tests reach it: a stored workspace, the screen opened,
// its state read in the page.

/** The simulated drone back on the floor in STOP, full battery, live telemetry, no frames recorded. */
export function droneOnTheFloor(fc: FlightController): void {
  fc.freezeTelemetry(false);
  fc.model.cutOff();
  fc.model.pos = [0, 0, 0];
  fc.model.vel = [0, 0, 0];
  fc.setBattery(100);
  fc.clearFrames();
}

/** Keeps a screenshot of the page under test-artifacts/. */
export async function keep(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, name) });
}

export const shadowNum = (name: string, n: number): string => `<value name="${name}"><shadow type="math_number"><field name="NUM">${n}</field></shadow></value>`;

/** A saved workspace: the start block with the given chain of statement blocks under it. */
export function program(...blocks: string[]): string {
  const chain = blocks.reduceRight((next, b) => b.replace(/<\/block>$/, next ? `<next>${next}</next></block>` : '</block>'), '');
  return `<xml xmlns="https://developers.google.com/blockly/xml"><block type="btn_q_start" id="start" deletable="false" x="150" y="150"><statement name="STATEMENT">${chain}</statement></block></xml>`;
}

// Blocks of stored programs, with fixed ids.
export const TAKE_OFF = '<block type="btn_f_fly" id="fly"></block>';
export const FORWARD_100 = `<block type="btn_f_direction_drone" id="move"><field name="DIRECTION">forward</field>${shadowNum('DISTANCE', 100)}</block>`;
export const LAND_BLOCK = '<block type="btn_f_land" id="land"></block>';
export const waitBlock = (seconds: number): string => `<block type="btn_l_wait" id="wait">${shadowNum('SECONDS', seconds)}</block>`;
export const forwardPower = (seconds: number): string =>
  `<block type="btn_q_done_all2" id="power"><field name="DIRECTION1">forward</field>${shadowNum('PITCH_FULL_POWER', 30)}${shadowNum('ROLL_FULL_POWER', 0)}${shadowNum('ALT_FULL_POWER', 0)}${shadowNum('YAW_FULL_POWER', 0)}${shadowNum('SECONDS', seconds)}</block>`;

export { GAMEPAD_PATH } from './build';

/** The user record the browser tests store so that the app starts on the home menu. */
export const E2E_USER = Object.freeze({ username: '13800000000', uuid: 'e2e-device', appDeptName: 'tarvenix', passwordSalt: '', passwordVerifier: '' });

/**
 * Opens the app with a user signed in on an earlier visit and, when given, `workspace` stored
 * as the one left last time; resolves on the home menu.
 */
export async function openHome(e2e: E2e, opts: { workspace?: string; fakeTime?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const page = await e2e.open(PROBE_PATH, { fakeTime: opts.fakeTime });
  if (opts.viewport) await page.setViewportSize(opts.viewport);
  await page.evaluate(
    ([user, data]) => {
      localStorage.setItem('userinfo', JSON.stringify(user));
      if (data !== undefined) localStorage.setItem('#*fileCurrent*#', JSON.stringify({ name: '', data, fanPower: 23 }));
    },
    [E2E_USER, opts.workspace] as const,
  );
  await page.goto(new URL('/', e2e.shell.url).href);
  await page.locator('page-welcome #wl-program').waitFor();
  return page;
}

/**
 * Opens the app in a landscape tablet window on the home menu (see `openHome`) and taps
 * "编程飞行"; resolves once the program screen's editor exists and, with `connected`, once
 * both channels are up and the status line shows telemetry.
 */
export async function openGamepad(e2e: E2e, workspace: string | undefined, opts: { connected?: boolean } = {}): Promise<Page> {
  const page = await openHome(e2e, { workspace, viewport: { width: 1024, height: 600 } });
  await page.locator('page-welcome #wl-program').click();
  await page.waitForFunction(() => (document.querySelector('page-gamepad') as any)?.editor?.workspace !== undefined);
  if (opts.connected ?? true) await page.waitForSelector('#droneInfo .gp-values', { timeout: 15_000 });
  return page;
}

/**
 * Reloads the app as a pupil would (it starts again on the home menu) and taps "编程飞行"
 * again; resolves once the program screen's editor exists.
 */
export async function reloadGamepad(page: Page): Promise<void> {
  await page.reload();
  await page.locator('page-welcome #wl-program').click();
  await page.waitForFunction(() => (document.querySelector('page-gamepad') as any)?.editor?.workspace !== undefined);
}

/** The program screen's state, read in the page. */
export function screen(page: Page) {
  return page.evaluate(() => {
    const core = (document.querySelector('page-gamepad') as any).page.core;
    return { isRunning: core.isRunning as boolean, logs: (core.logs as { content: unknown }[]).map((l) => String(l.content)), tcpOnline: core.tcpClient.isOnline as boolean };
  });
}

/** Records, in the page, every block id that becomes highlighted, in order. */
export async function recordHighlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as any).highlights = seen;
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as Element;
        const id = el.getAttribute('data-id');
        if (id && el.classList.contains('blocklyHighlighted') && seen.at(-1) !== id) seen.push(id);
      }
    }).observe(document.querySelector('.gp-area')!, { attributes: true, attributeFilter: ['class'], subtree: true });
  });
}

export const alertTexts = (page: Page): Promise<string[]> =>
  page.locator('ion-alert:not(.overlay-hidden) .alert-message').allTextContents();
