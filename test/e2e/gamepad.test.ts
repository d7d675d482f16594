import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS_DIR, useE2e } from './harness';

const e2e = useE2e({ drone: true, companion: true });

async function keep(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, name) });
}

/** Opens the app in a landscape tablet window, stores `workspace` as the one left last time, and opens the program screen. */
async function openGamepad(workspace?: string): Promise<Page> {
  const page = await e2e.open('about:blank');
  await page.setViewportSize({ width: 1024, height: 600 });
  if (workspace !== undefined) {
    await page.goto(new URL('/test/e2e/probe/index.html', e2e.shell.url).href);
    await page.evaluate((data) => localStorage.setItem('#*fileCurrent*#', JSON.stringify({ name: '', data, fanPower: 23 })), workspace);
  }
  await page.goto(new URL('/?screen=gamepad', e2e.shell.url).href);
  await page.waitForFunction(() => (document.querySelector('page-gamepad') as any)?.editor?.workspace !== undefined);
  return page;
}

describe('the program screen in Chromium', () => {
  it('shows the start workspace, the controls and the offline status', async () => {
    const page = await openGamepad();
    await page.waitForTimeout(3000);
    await keep(page, 'gamepad-first-light.png');
  });
});
