// Fakes and program-text builders for the program screen's tests.
import { FakeLoadingController } from '../../link/test-overlays';
import type { Clock } from '../../platform/clock';
import { ManualClock } from '../../platform/manual-clock';
import type { InterpreterFactory } from '../../platform/interpreter';
import { jsInterpreterFactory } from '../../platform/interpreter';
import type { SoundService } from '../../platform/sound';
import type { LoadingController, LoadingHandle, ToastController, ToastHandle } from '../../platform/ui';
import { UiZone } from '../../platform/ui-context';
import { FlyMode } from '../../shared/const';
import { EventBus } from '../../shared/event-bus';
import type { GamepadBleClient, GamepadTcpClient, GamepadUdpClient } from './gamepad-core';
import { GamepadPage } from './gamepad-page';
import { injectBlockId, LOOP_GUARD, type ProgramEditor, STATEMENT_PREFIX } from './program-editor';

/** An editor whose program text is set by the test; records the generator settings and highlights. */
export class FakeEditor implements ProgramEditor {
  program = '';
  prefix = '';
  trap = '';
  readonly reserved = new Set<string>();
  /** Every highlightBlock call, "" for a clear. */
  readonly highlights: string[] = [];

  setStatementPrefix(prefix: string): void {
    this.prefix = prefix;
  }
  setLoopTrap(trap: string): void {
    this.trap = trap;
  }
  reserveNames(names: readonly string[]): void {
    for (const n of names) this.reserved.add(n);
  }
  workspaceToCode(): string {
    return this.program;
  }
  highlightBlock(id: string): void {
    this.highlights.push(id);
  }
  /** The block highlighted now, "" when none. */
  get highlighted(): string {
    return this.highlights.at(-1) ?? '';
  }
}

/**
 * The `UdpClient` members the screen uses, recording sticks, land calls and the other
 * commands (by name with their arguments). It has no drone: the hover wait calls back at
 * the next microtask.
 */
export class FakeUdp implements GamepadUdpClient {
  responeseData = { mode: FlyMode.STOP as number, capacity: 0, position: [0, 0, 0] };
  sensorData = { tof_forward: 0, tof_alt: 0 };
  tvlinkVersionType = '';
  sticks = { pitch: 0, roll: 0, yaw: 0, throttle: 0 };
  lands = 0;
  readonly commands: [string, ...unknown[]][] = [];
  land(): void {
    this.lands++;
  }
  takeOff(): void {
    this.commands.push(['takeOff']);
  }
  flip(direction: number): void {
    this.commands.push(['flip', direction]);
  }
  circle(direction: number, radius: number, third: number, word: number): void {
    this.commands.push(['circle', direction, radius, third, word]);
  }
  setAccCheck(): void {
    this.commands.push(['setAccCheck']);
  }
  setHopePitch(metres: number): void {
    this.commands.push(['setHopePitch', metres]);
  }
  setHopeRoll(metres: number): void {
    this.commands.push(['setHopeRoll', metres]);
  }
  setFactor(centimetres: number): void {
    this.commands.push(['setFactor', centimetres]);
  }
  setDirectionPosControl(metres: number, direction: string, time: number): void {
    this.commands.push(['setDirectionPosControl', metres, direction, time]);
  }
  async directionDroneForDistance(forward: number, right: number): Promise<void> {
    this.commands.push(['directionDroneForDistance', forward, right]);
  }
  onMovementComplete(callback: () => void, _wait: boolean): Promise<void> {
    this.sticks = { pitch: 0, roll: 0, yaw: 0, throttle: 0 };
    const zeroed = Promise.resolve();
    void zeroed.then(callback);
    return zeroed;
  }
  setRoll(v: number): void {
    this.sticks.roll = v;
  }
  setPitch(v: number): void {
    this.sticks.pitch = v;
  }
  setYaw(v: number): void {
    this.sticks.yaw = v;
  }
  setThrottle(v: number): void {
    this.sticks.throttle = v;
  }
}

/** The `TcpClient` members the screen uses, recording the command values sent. */
export class FakeTcp implements GamepadTcpClient {
  readonly sent: [number, number][] = [];
  constructor(public isOnline = true) {}
  async setAltHold(value: number): Promise<void> {
    this.sent.push([88, value]);
  }
  async setAltitudeForDistance(value: number): Promise<void> {
    this.sent.push([86, value]);
  }
}

export function fakeBle(): GamepadBleClient & { flowData: Record<string, number> } {
  return { flowData: { noise: 0, att: 0, med: 0, hRoll: 0, hPitch: 0, hYaw: 0 } };
}

const closedOverlay = { present: async () => {}, dismiss: async () => {}, onDidDismiss: () => new Promise<never>(() => {}) };

/** Indicators that never show and never close: only for screens that show none. */
export const fakeLoadingCtrl: LoadingController = {
  create: (): LoadingHandle => ({ ...closedOverlay, setContent: () => {} }),
};

/** Records toast texts. */
export function fakeToastCtrl(texts: string[] = []): ToastController & { texts: string[] } {
  return {
    texts,
    create: (opts): ToastHandle => {
      texts.push(opts.message);
      return { ...closedOverlay };
    },
  };
}

/** Wraps a factory, recording the clock time of every step of every interpreter it makes. */
export function countingFactory(clock: Clock, inner: InterpreterFactory = jsInterpreterFactory): InterpreterFactory & { steps: number[] } {
  const steps: number[] = [];
  return {
    steps,
    create(text, init) {
      const it = inner.create(text, init);
      return {
        step: () => {
          steps.push(clock.now());
          return it.step();
        },
        setSyncFunction: (scope, name, fn) => it.setSyncFunction(scope, name, fn),
        setAsyncFunction: (scope, name, arity, fn) => it.setAsyncFunction(scope, name, arity, fn),
        setGlobal: (name, value) => it.setGlobal(name, value),
        getGlobal: (name) => it.getGlobal(name),
        dispose: () => it.dispose(),
        get disposed() {
          return it.disposed;
        },
      };
    },
  };
}

export interface TestPage {
  page: GamepadPage;
  editor: FakeEditor;
  clock: ManualClock;
  events: EventBus;
  ui: UiZone;
  boxes: string[];
  toasts: string[];
  /** Every loading indicator created, closing by its duration on the clock. */
  loading: FakeLoadingController;
  factory: InterpreterFactory & { steps: number[] };
}

/** A program screen over fakes (or the given clients), with a counting interpreter factory. */
export function makeTestPage(
  opts: {
    udpClient?: GamepadUdpClient;
    tcpClient?: GamepadTcpClient;
    bleclient?: GamepadBleClient;
    clock?: ManualClock;
    events?: EventBus;
    sound?: SoundService;
  } = {},
): TestPage {
  const clock = opts.clock ?? new ManualClock();
  const loading = new FakeLoadingController(clock);
  const events = opts.events ?? new EventBus();
  const ui = new UiZone();
  const editor = new FakeEditor();
  const boxes: string[] = [];
  const toastCtrl = fakeToastCtrl();
  const factory = countingFactory(clock);
  const page = new GamepadPage({
    udpClient: opts.udpClient ?? new FakeUdp(),
    tcpClient: opts.tcpClient ?? new FakeTcp(),
    bleclient: opts.bleclient ?? fakeBle(),
    events,
    clock,
    ui,
    loadingCtrl: loading,
    toastCtrl,
    messageBox: { show: (t) => boxes.push(t) },
    sound: opts.sound,
    editor,
    interpreters: factory,
  });
  page.generateCodeAndLoadIntoInterpreter();
  return { page, editor, clock, events, ui, boxes, toasts: toastCtrl.texts, loading, factory };
}

/** Advances the clock tick by tick until `done` holds (or `maxMs` passed); returns the time taken. */
export async function advanceUntil(clock: ManualClock, done: () => boolean, maxMs = 60_000, stepMs = 10): Promise<number> {
  const start = clock.now();
  while (!done() && clock.now() - start < maxMs) await clock.advance(stepMs);
  return clock.now() - start;
}

// Program texts in the form the editor's generator writes them.

const indent = (code: string): string =>
  code
    .split('\n')
    .map((l) => (l ? '  ' + l : l))
    .join('\n');

/** A statement block: its highlight call, then its code. */
export function statement(id: string, code: string): string {
  return injectBlockId(STATEMENT_PREFIX, id) + '\n' + code + '\n';
}

/** A repeat-n loop block: guard at the top of the body, the loop's highlight at its end. */
export function repeat(id: string, times: number, body: string, counter = 'count'): string {
  const branch = indent(LOOP_GUARD) + body + indent(injectBlockId(STATEMENT_PREFIX, id)) + '\n';
  return statement(id, `for (var ${counter} = 0; ${counter} < ${times}; ${counter}++) {\n${branch}}`);
}

/** A forever loop block. */
export function forever(id: string, body: string): string {
  const branch = indent(LOOP_GUARD) + body + indent(injectBlockId(STATEMENT_PREFIX, id)) + '\n';
  return statement(id, `while (true) {\n${branch}}`);
}

/** A function definition block: the guard at the top of the body. */
export function procedure(name: string, body: string): string {
  return `function ${name}() {\n${indent(LOOP_GUARD)}${body}}\n`;
}
