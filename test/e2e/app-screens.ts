import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Settings } from '../../src/shared/settings';

// The app's screens as the browser tests reach them through the root navigation.

/**
 * Settings that point the app at an account server on port 8900 and cloud storage on 8901 of
 * a loopback host of the test file's own, so that files with fixed ports do not collide.
 */
export function cloudOnHost(host: string): Partial<Settings> {
  return {
    apiHost: host,
    apiPort: 8900,
    storageBase: `http://${host}:8901`,
    appDownload1: `http://${host}:8901/download/1`,
    appDownload2: `http://${host}:8901/download/2`,
  };
}

/** The screen on top of the root nav. */
export function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function expectScreen(page: Page, element: string): Promise<void> {
  await expect.poll(() => top(page).evaluate((el) => el.tagName.toLowerCase()), { timeout: 10_000 }).toBe(element);
}

/** Element names of the screens on the root nav's stack, bottom first. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from(document.querySelectorAll('ion-nav > .ion-page'), (el) => el.tagName.toLowerCase()));
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('page-login ion-input[name=username] input').fill(username);
  await page.locator('page-login ion-input[name=password] input').fill(password);
  await page.locator('page-login .login-submit').click();
}

export function toastText(page: Page): Promise<string> {
  return page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message as string);
}

/** Records the message of every toast from now on; the returned function reads them. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { shownToasts: string[] };
    w.shownToasts = [];
    document.addEventListener('ionToastWillPresent', (e) => w.shownToasts.push((e.target as HTMLIonToastElement).message as string));
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}
