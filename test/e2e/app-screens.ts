import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// The app's screens as the browser tests reach them through the root navigation.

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
