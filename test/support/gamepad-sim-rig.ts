// The program screen flying the simulated drone over loopback: the real UdpClient against the
// flight controller, the real TcpClient against the companion module, all on one ManualClock.
import { afterEach, beforeEach, vi } from 'vitest';
import { NetGuard } from '../../shell/net-guard';
import { SettingsOpenerStandIn } from '../../shell/services/settings-opener';
import { NodeSoundService } from '../../shell/services/sound';
import { NodeTcpService } from '../../shell/services/tcp';
import { NodeUdpService } from '../../shell/services/udp';
import { startCompanion, type CompanionFace } from '../../sim/companion/companion-face';
import { startDroneSim, type DroneSim, type ReceivedFrame } from '../../sim/drone/index';
import { TcpClient } from '../../src/link/tcp-client';
import { FakeAlertController, FakeLoadingController, FakeToastController } from './fake-overlays';
import { UdpClient } from '../../src/link/udp-client';
import { makeTestPage, type TestPage, type TestPageOptions } from './gamepad-fakes';
import type { FtpClient } from '../../src/platform/ftp';
import { ManualClock } from './manual-clock';
import { UiZone } from '../../src/platform/ui-context';
import { Const, FlyMode } from '../../src/shared/const';
import { EventBus } from '../../src/shared/event-bus';
import { makeSettings } from '../../src/shared/settings';

/** One fake-time step of the pump. */
export const PUMP_MS = 10;

const ioTurn = (): Promise<void> => new Promise((r) => setImmediate(r));

const noFtp: FtpClient = {
  login: async () => '230',
  list: async () => [],
  upload: () => ({ subscribe: () => () => undefined }),
  disconnect: async () => undefined,
};

/** Stick values of a stick frame: [roll, pitch, yaw, throttle]. */
export type Sticks = [number, number, number, number];

/** A run of stick frames with the same values, by the simulator's arrival times. */
export interface StickSegment {
  sticks: Sticks;
  from: number;
  to: number;
}

export const isStick = (f: ReceivedFrame): boolean => f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_REMOTE_SENSE;
export const isMode =
  (mode: number) =>
  (f: ReceivedFrame): boolean =>
    f.item === Const.ITEM_CONTROL && f.subitem === Const.SUBITEM_CONTROL_MODE && f.payload[0] === mode;
export const isSubitem =
  (subitem: number) =>
  (f: ReceivedFrame): boolean =>
    f.item === Const.ITEM_CONTROL && f.subitem === subitem;

export function stickValues(f: ReceivedFrame): Sticks {
  const v = new DataView(f.payload.buffer, f.payload.byteOffset, f.payload.byteLength);
  return [v.getInt16(0, true), v.getInt16(2, true), v.getInt16(4, true), v.getInt16(6, true)];
}

/** One call of a script function: when it was called and when it resumed the program. */
export interface TracedCall {
  args: unknown[];
  at: number;
  resumedAt?: number;
}

export interface GamepadSimRig extends TestPage {
  sim: DroneSim;
  companion: CompanionFace;
  udpClient: UdpClient;
  tcpClient: TcpClient;
  sound: NodeSoundService;
  /** Times "stop" was published. */
  stops: number[];
  /** Moves fake time in steps while loopback I/O flows, until `until` holds; returns the time taken. */
  pump(ms: number, until?: () => boolean): Promise<number>;
  /** Starts the program text and pumps until it ends (the interpreter is dropped); returns the time taken. */
  runProgram(program: string, maxMs?: number): Promise<number>;
  /** Takes the drone off without the program and waits until it hovers steadily at 1 m. */
  flyUp(): Promise<void>;
  /** Records every call of the asynchronous script function `name` with its resume time. */
  trace(name: string): TracedCall[];
  /** Stick segments of the frames that arrived from `since` (simulator time) on. */
  stickSegments(since?: number): StickSegment[];
  close(): Promise<void>;
}

/**
 * Starts the simulator faces and connects the link and the companion channel, then waits until
 * the connect's own accelerometer check has ended. `companion: false` leaves the channel
 * offline.
 */
export async function startGamepadSimRig(opts: { modelLetter?: string; companion?: boolean; page?: TestPageOptions } = {}): Promise<GamepadSimRig> {
  const clock = new ManualClock();
  const sim = await startDroneSim({ port: 0, clock, modelLetter: opts.modelLetter });
  const companion = await startCompanion({ clock, drone: sim.control.model });
  const udp = new NodeUdpService(new NetGuard(false));
  const tcp = new NodeTcpService(new NetGuard(false));
  const events = new EventBus();
  const settings = makeSettings({ droneAddr: '127.0.0.1', droneUdpPort: sim.port, droneTcpPort: companion.port });
  const udpClient = new UdpClient(new UiZone(), events, udp, clock, settings);
  const tcpClient = new TcpClient(
    new FakeLoadingController(clock),
    new FakeToastController(clock),
    new FakeAlertController(clock),
    noFtp,
    new SettingsOpenerStandIn(),
    events,
    tcp,
    clock,
    settings,
  );
  const sound = new NodeSoundService(clock);
  const page = makeTestPage({ ...opts.page, udpClient, tcpClient, clock, events, sound });
  const stops: number[] = [];
  events.subscribe(Const.ENVENT_STOP, () => stops.push(clock.now()));

  const pump = async (ms: number, until?: () => boolean): Promise<number> => {
    const start = clock.now();
    while (clock.now() - start < ms) {
      await clock.advance(PUMP_MS);
      await ioTurn();
      await ioTurn();
      if (until?.()) break;
    }
    return clock.now() - start;
  };

  const rig: GamepadSimRig = {
    ...page,
    sim,
    companion,
    udpClient,
    tcpClient,
    sound,
    stops,
    pump,
    async runProgram(program, maxMs = 60_000) {
      page.editor.program = program;
      page.page.goToStart();
      return pump(maxMs, () => !page.page.core.myInterpreter);
    },
    async flyUp() {
      udpClient.takeOff();
      await pump(5000, () => udpClient.responeseData.mode === FlyMode.POSHOLD);
      await pump(3000, () => udpClient.droneState === 1);
      if (udpClient.droneState !== 1) throw new Error('the simulated drone did not settle into a hover');
    },
    trace(name) {
      const calls: TracedCall[] = [];
      const target = page.page as unknown as Record<string, (...a: unknown[]) => void>;
      const original = target[name].bind(page.page);
      target[name] = (...all: unknown[]) => {
        const resume = all.at(-1) as (v?: unknown) => void;
        const call: TracedCall = { args: all.slice(0, -1), at: clock.now() };
        calls.push(call);
        original(...all.slice(0, -1), (v?: unknown) => {
          call.resumedAt ??= clock.now();
          resume(v);
        });
      };
      return calls;
    },
    stickSegments(since = -Infinity) {
      const out: StickSegment[] = [];
      for (const f of sim.control.frames(isStick)) {
        if (f.at < since) continue;
        const s = stickValues(f);
        const last = out.at(-1);
        if (last && last.sticks.every((v, i) => v === s[i])) last.to = f.at;
        else out.push({ sticks: s, from: f.at, to: f.at });
      }
      return out;
    },
    async close() {
      udpClient.heartTask?.cancel();
      udpClient.heartTask2?.cancel();
      await udp.closeAll();
      await tcp.closeAll();
      await companion.close();
      await sim.close();
    },
  };

  try {
    await udpClient.toConnect();
    if (opts.companion !== false) {
      void tcpClient.toConnect('tarvenix-sim');
      await pump(2000, () => tcpClient.isOnline && companion.commands.length > 0);
      // The clock sync's reply: nothing may be left over for a height command's wait.
      await pump(200);
      if (!tcpClient.isOnline) throw new Error('the companion channel did not come online');
    }
    await pump(3000, () => udpClient.tvlinkVersionType !== '' && udpClient.responeseData.accCheck === 100);
    if (udpClient.tvlinkVersionType === '') throw new Error('no link version from the simulator');
    await pump(200);
  } catch (e) {
    await rig.close();
    throw e;
  }
  return rig;
}

/**
 * For a test file whose tests each start one rig: registers hooks that mute the console log
 * during each test and close the rig it started. Returns the way to start that rig.
 */
export function useGamepadSimRigs(): (opts?: Parameters<typeof startGamepadSimRig>[0]) => Promise<GamepadSimRig> {
  let rig: GamepadSimRig | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rig?.close();
    rig = undefined;
  });
  return async (opts) => (rig = await startGamepadSimRig(opts));
}
