/**
 * Browser tests against the real shell: the app built once per run (see global-setup.ts),
 * the shell and simulator on free loopback ports, Debian's chromium driven by
 * playwright-core. Every request to an address outside loopback is blocked and fails the
 * test; a failing test leaves a screenshot in test-artifacts/.
 *
 *   const e2e = useE2e({ settings: { platform: 'ios' } });
 *   it('shows the toast', async () => {
 *     const page = await e2e.openProbe();
 *     await page.evaluate(() => window.probe.ui.showToast('你好'));
 *   });
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { makeSettings, type Settings } from '../../src/shared/settings';
import { AccountServer } from '../../sim/account/account-server';
import { CloudStorage } from '../../sim/cloud/cloud-storage';
import { startCompanion, type CompanionFace } from '../../sim/companion/companion-face';
import { startFtp, type FtpFace } from '../../sim/ftp/ftp-face';
import { startDroneSim, type DroneSim } from '../../sim/drone/index';
import { startRtspSource, type RtspSource } from '../../sim/rtsp/rtsp-source';
import type { BridgeServiceDef } from '../../shell/bridge/bridge-server';
import { REPO_ROOT } from '../../shell/build-app';
import { withResolvedDroneAddr } from '../../shell/drone-addr';
import { startShell, type Shell } from '../../shell/shell';
import { blockNonLoopback, launchChromium } from './browser';
import { devPasswordSetting } from '../support/dev-password';
import { PROBE_PATH } from './build';

export { isLoopbackHost } from './browser';
export { PROBE_PATH } from './build';

export const ARTIFACTS_DIR = join(REPO_ROOT, 'test-artifacts');

export interface E2eOptions {
  /** Settings over the test defaults (drone on loopback, secrets set to test values). */
  settings?: Partial<Settings>;
  /** Bridge services besides the shell's own. */
  services?: readonly BridgeServiceDef[];
  /** Starts the drone's flight controller on a free port and points the settings at it. */
  drone?: boolean;
  /** Starts the drone's companion module on a free port and points the settings at it. */
  companion?: boolean;
  /** Starts the drone's video stream (RTSP) on a free port and points the settings at it. */
  rtsp?: boolean;
  /** Starts the drone's FTP server (with the test login) on a free port and points the settings at it. */
  ftp?: boolean;
  /** Starts the cloud-storage stand-in on a free port and points `storageBase` at it. */
  cloud?: boolean;
  /** Starts the account-server stand-in on a free port and points `apiPort` at it. */
  account?: boolean;
}

export interface OpenOptions {
  /** Installs Playwright's fake clock in the page before it loads (`page.clock.runFor(ms)` moves it). */
  fakeTime?: boolean;
}

export interface E2e {
  readonly shell: Shell;
  readonly settings: Settings;
  /** The drone simulator, with `drone: true`. */
  readonly drone: DroneSim | undefined;
  /** The drone's companion module, with `companion: true`. */
  readonly companion: CompanionFace | undefined;
  /** The drone's video stream, with `rtsp: true`. */
  readonly rtsp: RtspSource | undefined;
  /** The drone's FTP server, with `ftp: true`. */
  readonly ftp: FtpFace | undefined;
  /** The cloud storage, with `cloud: true`. */
  readonly cloud: CloudStorage | undefined;
  /** The account server, with `account: true`. */
  readonly account: AccountServer | undefined;
  /** The app's data directory in the shell (kept across shell restarts, emptied after the file). */
  readonly dataDir: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Requests to addresses outside loopback seen so far in this test (each was blocked). */
  readonly violations: string[];
  /** Opens a page of the app (a path under the shell) in a new tab. */
  open(path?: string, opts?: OpenOptions): Promise<Page>;
  /** Opens the probe page and waits until its platform is up and the bridge is connected. */
  openProbe(opts?: OpenOptions): Promise<Page>;
  /** Stops the shell and starts a new one on the same port (a new launch token, as a real restart). */
  restartShell(): Promise<void>;
  /** Stops the shell; `startShellAgain` brings it back on the same port. */
  stopShell(): Promise<void>;
  startShellAgain(): Promise<void>;
}

// One verifier for the run: making it takes a moment.
const E2E_DEV_PASSWORD_SETTING = devPasswordSetting();

/** Test settings: the drone and the servers on loopback; secrets with test values (the developer password is `TEST_DEV_PASSWORD`). */
export function e2eSettings(over: Partial<Settings> = {}): Settings {
  return makeSettings({
    droneAddr: '127.0.0.1',
    apiHost: '127.0.0.1',
    devPassword: E2E_DEV_PASSWORD_SETTING,
    wifiDefaultPassword: 'e2e-wifi',
    ftpUser: 'e2e-ftp',
    ftpPassword: 'e2e-ftp-pass',
    ...over,
  });
}

/**
 * Registers the hooks of a browser test file and returns its harness: one shell and one
 * browser per file, a fresh browser context per test.
 */
export function useE2e(opts: E2eOptions = {}): E2e {
  const distDir = inject('e2eDist');
  let settings = e2eSettings(opts.settings);
  let drone: DroneSim | undefined;
  let companion: CompanionFace | undefined;
  let rtsp: RtspSource | undefined;
  let ftp: FtpFace | undefined;
  let cloud: CloudStorage | undefined;
  let account: AccountServer | undefined;
  let dataDir = '';
  let accountDir = '';
  let shell: Shell | undefined;
  let port = 0;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const violations: string[] = [];
  const pageErrors: string[] = [];

  const launchShell = async (token?: string): Promise<void> => {
    shell = await startShell({ settings, distDir, port, services: opts.services, token, dataDir });
    port = shell.port;
  };

  beforeAll(async () => {
    const over: Partial<Settings> = { ...opts.settings };
    // The simulator listens on 127.0.0.1; a test may name it otherwise (a host name, say).
    const droneAddr = opts.settings?.droneAddr ?? '127.0.0.1';
    if (opts.drone) {
      drone = await startDroneSim({ host: '127.0.0.1', port: 0 });
      Object.assign(over, { droneAddr, droneUdpPort: drone.port });
    }
    if (opts.ftp) {
      const login = e2eSettings(over);
      ftp = await startFtp({ user: login.ftpUser, password: login.ftpPassword });
      Object.assign(over, { droneAddr, droneFtpPort: ftp.port });
    }
    if (opts.companion) {
      const files = ftp;
      companion = await startCompanion({ host: '127.0.0.1', port: 0, verifyFirmware: files && ((md5) => files.hasFileWithMd5(md5)) });
      Object.assign(over, { droneAddr, droneTcpPort: companion.port });
    }
    if (opts.rtsp) {
      rtsp = await startRtspSource({ port: 0 });
      Object.assign(over, { droneRtspPort: rtsp.port, rtspUrl: rtsp.url });
    }
    if (opts.cloud) {
      cloud = new CloudStorage({ port: 0 });
      await cloud.listen();
      Object.assign(over, { storageBase: cloud.url });
    }
    if (opts.account) {
      accountDir = mkdtempSync(join(tmpdir(), 'e2e-account-'));
      account = new AccountServer({ port: 0, dataDir: accountDir, log: () => undefined });
      await account.listen();
      Object.assign(over, { apiHost: '127.0.0.1', apiPort: account.port });
    }
    dataDir = mkdtempSync(join(tmpdir(), 'e2e-app-data-'));
    // As the shell's start does: a host name is resolved once, before anything uses it.
    settings = await withResolvedDroneAddr(e2eSettings(over));
    await launchShell();
    browser = await launchChromium();
  });

  afterEach(async (ctx) => {
    if (context) {
      if (ctx.task.result?.state === 'fail' || violations.length > 0) await screenshots(context, ctx.task.name);
      if (ctx.task.result?.state === 'fail' && pageErrors.length > 0) console.error('[e2e] page errors:\n' + pageErrors.join('\n'));
      await context.close();
      context = undefined;
    }
    const seen = violations.splice(0);
    pageErrors.length = 0;
    if (seen.length > 0) throw new Error(`requests outside loopback (blocked): ${seen.join(', ')}`);
  });

  afterAll(async () => {
    await browser?.close();
    await shell?.close();
    await drone?.close();
    await companion?.close();
    await rtsp?.close();
    await ftp?.close();
    await cloud?.close();
    await account?.close();
    for (const dir of [dataDir, accountDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const newContext = async (): Promise<BrowserContext> => {
    if (context) return context;
    const ctx = await browser!.newContext({ viewport: { width: 390, height: 760 }, locale: 'zh-CN' });
    await blockNonLoopback(ctx, violations);
    context = ctx;
    return ctx;
  };

  const harness: E2e = {
    get shell() {
      return shell!;
    },
    get settings() {
      return settings;
    },
    get drone() {
      return drone;
    },
    get companion() {
      return companion;
    },
    get rtsp() {
      return rtsp;
    },
    get ftp() {
      return ftp;
    },
    get cloud() {
      return cloud;
    },
    get account() {
      return account;
    },
    get dataDir() {
      return dataDir;
    },
    get browser() {
      return browser!;
    },
    get context() {
      return context!;
    },
    violations,
    async open(path = '/', openOpts = {}) {
      const ctx = await newContext();
      const page = await ctx.newPage();
      if (openOpts.fakeTime) await page.clock.install();
      page.on('pageerror', (e) => pageErrors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') pageErrors.push(m.text());
      });
      await page.goto(new URL(path, shell!.url).href);
      return page;
    },
    async openProbe(openOpts = {}) {
      const page = await harness.open(PROBE_PATH, openOpts);
      await page.waitForFunction(() => window.probe?.platform.bridge.connected === true);
      return page;
    },
    async restartShell() {
      await harness.stopShell();
      await harness.startShellAgain();
    },
    async stopShell() {
      await shell?.close();
      shell = undefined;
    },
    async startShellAgain() {
      await launchShell();
    },
  };
  return harness;
}

async function screenshots(ctx: BrowserContext, testName: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const base = testName.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80);
  const pages = ctx.pages();
  for (let i = 0; i < pages.length; i++) {
    const file = join(ARTIFACTS_DIR, `${base}${pages.length > 1 ? `-${i + 1}` : ''}.png`);
    try {
      await pages[i].screenshot({ path: file, fullPage: true });
      console.error(`[e2e] screenshot of the failure: ${file}`);
    } catch {
      /* page already gone */
    }
  }
}
