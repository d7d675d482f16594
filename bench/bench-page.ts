import type { Browser, BrowserContext, Page } from 'playwright-core';
import { blockNonLoopback } from '../test/e2e/browser';

export interface BenchPage {
  ctx: BrowserContext;
  page: Page;
  /** Addresses outside loopback the page asked for (none may be). */
  blocked: string[];
}

/**
 * A fresh context and page of a benchmark, opened at `url`: landscape tablet size, requests
 * outside loopback blocked without wrapping the page's WebSockets, and the helper that tsx's
 * compiled functions expect inside `page.evaluate`. `initScripts` run before the page's own.
 */
export async function openBenchPage(browser: Browser, url: string, initScripts: string[] = []): Promise<BenchPage> {
  const ctx = await browser.newContext({ viewport: { width: 1024, height: 600 } });
  const blocked: string[] = [];
  await blockNonLoopback(ctx, blocked, { timing: true });
  for (const content of ['window.__name = (f) => f;', ...initScripts]) await ctx.addInitScript({ content });
  const page = await ctx.newPage();
  await page.goto(url);
  return { ctx, page, blocked };
}
