import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium (never a downloaded browser); CHROMIUM_PATH names another binary. */
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Root cannot use chromium's sandbox.
  '--no-sandbox',
  // Nothing but loopback resolves, whatever the browser itself may want to reach.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
}

/** Loopback: 127.0.0.0/8, localhost and [::1]. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * Blocks every HTTP(S) request and WebSocket of the context to an address outside loopback,
 * noting each in `seen`. Intercepting WebSockets puts Playwright's wrapper around every
 * socket of the page, which costs milliseconds per message: with `timing` (benchmarks) a
 * WebSocket outside loopback is only noted, and the host-resolver rule of the launch
 * arguments keeps host names from resolving anywhere else.
 */
export async function blockNonLoopback(ctx: BrowserContext, seen: string[], opts: { timing?: boolean } = {}): Promise<void> {
  await ctx.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !isLoopbackHost(url.hostname)) {
      seen.push(url.href);
      return route.abort('blockedbyclient');
    }
    return route.fallback();
  });
  if (opts.timing) {
    const watch = (page: Page): void => {
      page.on('websocket', (ws) => {
        if (!isLoopbackHost(new URL(ws.url()).hostname)) seen.push(ws.url());
      });
    };
    ctx.pages().forEach(watch);
    ctx.on('page', watch);
    return;
  }
  await ctx.routeWebSocket(
    (url) => !isLoopbackHost(url.hostname),
    (ws) => {
      seen.push(ws.url());
      return ws.close();
    },
  );
}
