// Fakes and program-text builders for the program screen's tests.
import { FakeLoadingController } from './fake-overlays';
import type { Clock } from '../../src/platform/clock';
import type { FtpProgress } from '../../src/platform/ftp';
import { ManualClock } from './manual-clock';
import type { InterpreterFactory } from '../../src/platform/interpreter';
import { jsInterpreterFactory } from './js-interpreter';
import type { AlertController, AlertHandle, AlertOptions, LoadingController, LoadingHandle, OverlayDismissal, ToastController, ToastHandle } from '../../src/platform/ui';
import { UiZone } from '../../src/platform/ui-context';
import { FlyMode } from '../../src/shared/const';
import { EventBus } from '../../src/shared/event-bus';
import type { CompanionReply, GamepadBleClient, GamepadStore, GamepadTcpClient, GamepadUdpClient } from '../../src/pages/gamepad/gamepad-core';
import type { EditorWorkspace } from '../../src/pages/gamepad/editor-host';
import { GamepadPage, type GamepadPageDeps } from '../../src/pages/gamepad/gamepad-page';
import { injectBlockId, LOOP_GUARD, type ProgramEditor, STATEMENT_PREFIX } from '../../src/pages/gamepad/program-editor';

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
  responeseData = { mode: FlyMode.STOP as number, capacity: 0, position: [0, 0, 0], attitude: [0, 0, 0], errImu: '', errLowCapacity: '' };
  sensorData = { tof_forward: 0, tof_alt: 0 };
  modeState: [number, number] = [FlyMode.STOP, 0];
  unexpectedStop = false;
  tvlinkVersionType = '';
  tvlinkVersionCode = '';
  droneMac = '';
  sticks = { pitch: 0, roll: 0, yaw: 0, throttle: 0 };
  lands = 0;
  connects = 0;
  infoInits = 0;
  readonly commands: [string, ...unknown[]][] = [];
  land(): void {
    this.lands++;
  }
  async toConnect(): Promise<void> {
    this.connects++;
  }
  async udpInfoInit(): Promise<void> {
    this.infoInits++;
  }
  getDroneMac(): string {
    return this.droneMac;
  }
  /** Whether the next `setTof` is acknowledged. */
  tofAcked = true;
  async setTof(on: boolean): Promise<void> {
    this.commands.push(['setTof', on]);
    if (!this.tofAcked) throw new Error('not acknowledged');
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
  /** Zeroes the sticks; recorded as the command "hoverNow". */
  hoverNow(): void {
    this.sticks = { pitch: 0, roll: 0, yaw: 0, throttle: 0 };
    this.commands.push(['hoverNow']);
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
  markerInfo: number[] = [-1, 999, 999, 0];
  /** How the marker command sends end (a failed send: false). */
  markerSendOk = true;
  async findingMarker(markerId: number, pitch: number, roll: number, yaw: number): Promise<void> {
    this.commands.push(['findingMarker', markerId, pitch, roll, yaw]);
    if (!this.markerSendOk) throw new Error('send failed');
  }
  async aimPos(markerId: number): Promise<void> {
    this.commands.push(['aimPos', markerId]);
  }
  async aimMidPos(markerId: number): Promise<void> {
    this.commands.push(['aimMidPos', markerId]);
  }
  async aimMidPosAndLand(markerId: number, height: number, forward: number, right: number): Promise<void> {
    this.commands.push(['aimMidPosAndLand', markerId, height, forward, right]);
  }
  async ledCutoff(): Promise<void> {
    this.commands.push(['ledCutoff']);
  }
}

/** The `TcpClient` members the screen uses: connects are recorded and answered by `connectResult`; command values sent are recorded. */
export class FakeTcp implements GamepadTcpClient {
  ssid: string | undefined = '';
  /** Names given to `toConnect`, in order (undefined for a connect without one). */
  readonly connects: (string | undefined)[] = [];
  disconnects = 0;
  /** How the next connects end: "ok" goes online for the name, "fail" fails with 1, "pending" never ends. */
  connectResult: 'ok' | 'fail' | 'pending' = 'ok';
  readonly sent: [number, number][] = [];

  constructor(public isOnline = true) {}

  toConnect(ssid?: string): Promise<unknown> {
    this.connects.push(ssid);
    if (this.connectResult === 'fail') return Promise.reject(1);
    if (this.connectResult === 'pending') return new Promise(() => {});
    this.isOnline = true;
    this.ssid = ssid;
    return Promise.resolve(1);
  }
  async toDisConnect(): Promise<void> {
    this.disconnects++;
    this.isOnline = false;
  }
  async setAltHold(value: number): Promise<void> {
    this.sent.push([88, value]);
  }
  async setAltitudeForDistance(value: number): Promise<void> {
    this.sent.push([86, value]);
  }
  /** How the waiting commands are answered (default: at once, RESULT 0); reject with -1 for no reply. */
  reply: (cmd: number, value: number) => Promise<CompanionReply> = (cmd) => Promise.resolve({ CMD: cmd, RESULT: 0 });
  setFlowMode(_client: GamepadTcpClient, value: number): Promise<CompanionReply> {
    return this.request(81, value);
  }
  shoot(): Promise<CompanionReply> {
    return this.request(90, 0);
  }
  setColour(value: number): Promise<CompanionReply> {
    return this.request(94, value);
  }
  setClaw(value: number): Promise<CompanionReply> {
    return this.request(95, value);
  }
  private request(cmd: number, value: number): Promise<CompanionReply> {
    this.sent.push([cmd, value]);
    return this.reply(cmd, value);
  }
  /** Command texts handed to `send`. */
  readonly texts: string[] = [];
  async send(text: string): Promise<void> {
    this.texts.push(text);
  }
  getCmdUpdateFirmware(ver: string, md5: string): string {
    return JSON.stringify({ CMD: 91, PARAM: { ver, md5 } });
  }
  async ftpConnect(): Promise<0> {
    return 0;
  }
  uploadFile(_name: string): FtpProgress {
    return { subscribe: () => () => undefined };
  }
  async disconnectFtp(): Promise<void> {}
  /** RESULT of the replies to the waiting setting commands; undefined: no reply (they fail with -1). */
  settingResult: number | undefined = 0;
  setFlyMode(client: FakeTcp, value: number): Promise<{ CMD: number; RESULT?: number }> {
    return client.setting(84, value);
  }
  setSafeMode(client: FakeTcp, value: number): Promise<{ CMD: number; RESULT?: number }> {
    return client.setting(83, value);
  }
  setTakeoffHeight(client: FakeTcp, value: number): Promise<{ CMD: number; RESULT?: number }> {
    return client.setting(89, value);
  }
  private setting(cmd: number, value: number): Promise<{ CMD: number; RESULT?: number }> {
    this.sent.push([cmd, value]);
    return this.settingResult === undefined ? Promise.reject(-1) : Promise.resolve({ CMD: cmd, RESULT: this.settingResult });
  }
}

export function fakeBle(): GamepadBleClient & { flowData: Record<string, number> } {
  return { isOnline: false, flowData: { noise: 0, att: 0, med: 0, hRoll: 0, hPitch: 0, hYaw: 0 } };
}

const closedOverlay = { present: async () => {}, dismiss: async () => {}, onDidDismiss: () => new Promise<never>(() => {}) };

/** Indicators that never show and never close: only for screens that show none. */
export const fakeLoadingCtrl: LoadingController = {
  create: (): LoadingHandle => ({ ...closedOverlay, onWillDismiss: closedOverlay.onDidDismiss, setContent: () => {} }),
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
    whenReady: inner.whenReady && (() => inner.whenReady!()),
    preload: inner.preload && (() => inner.preload!()),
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

/** An alert as the screen made it: its options, whether it is open, and its buttons to press. */
export class FakeAlert implements AlertHandle {
  open = false;
  private settle!: (d: OverlayDismissal) => void;
  private readonly dismissal = new Promise<OverlayDismissal>((r) => (this.settle = r));

  constructor(readonly opts: AlertOptions) {}

  get message(): string {
    return this.opts.message ?? this.opts.subTitle ?? '';
  }
  get buttons(): string[] {
    return (this.opts.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
  }
  async present(): Promise<void> {
    this.open = true;
  }
  async dismiss(): Promise<void> {
    this.close(undefined);
  }
  onDidDismiss(): Promise<OverlayDismissal> {
    return this.dismissal;
  }
  /** Taps the button with that text: runs its handler and closes unless the handler returned false. */
  press(text: string, values: Record<string, unknown> = {}): void {
    const b = (this.opts.buttons ?? []).find((x) => (typeof x === 'string' ? x : x.text) === text);
    if (!b) throw new Error(`no button ${text} in alert "${this.message}"`);
    const keep = typeof b === 'string' ? undefined : b.handler?.(values);
    if (keep !== false) this.close(typeof b === 'string' ? undefined : b.role);
  }
  private close(role: string | undefined): void {
    if (!this.open) return;
    this.open = false;
    this.settle({ role });
  }
}

/** Records every alert the screen creates. */
export class FakeAlerts implements AlertController {
  readonly made: FakeAlert[] = [];
  create(opts: AlertOptions): FakeAlert {
    const a = new FakeAlert(opts);
    this.made.push(a);
    return a;
  }
  /** The alerts presented and not closed, oldest first. */
  get open(): FakeAlert[] {
    return this.made.filter((a) => a.open);
  }
  /** Messages of every alert made so far, in order. */
  get messages(): string[] {
    return this.made.map((a) => a.message);
  }
}

/** A local store in memory. */
export class MemoryStore implements GamepadStore {
  readonly data = new Map<string, string>();
  get(key: string): string {
    return this.data.get(key) ?? '';
  }
  put(key: string, text: string): void {
    this.data.set(key, text);
  }
}

export interface TestPage {
  page: GamepadPage;
  editor: FakeEditor;
  clock: ManualClock;
  events: EventBus;
  ui: UiZone;
  boxes: string[];
  toasts: string[];
  alerts: FakeAlerts;
  store: MemoryStore;
  /** Every loading indicator created, closing by its duration on the clock. */
  loading: FakeLoadingController;
  factory: InterpreterFactory & { steps: number[] };
}

export interface TestPageOptions extends Partial<Omit<GamepadPageDeps, 'events' | 'clock' | 'ui' | 'editor' | 'alertCtrl' | 'store' | 'toastCtrl' | 'messageBox' | 'interpreters' | 'loadingCtrl'>> {
  clock?: ManualClock;
  events?: EventBus;
  /** The interpreter the counting factory wraps (default: the real one, loaded). */
  interpreters?: InterpreterFactory;
}

/** A program screen over fakes (or the given clients and services), with a counting interpreter factory. */
export function makeTestPage(opts: TestPageOptions = {}): TestPage {
  const clock = opts.clock ?? new ManualClock();
  const loading = new FakeLoadingController(clock);
  const events = opts.events ?? new EventBus();
  const ui = new UiZone();
  const editor = new FakeEditor();
  const boxes: string[] = [];
  const toastCtrl = fakeToastCtrl();
  const alerts = new FakeAlerts();
  const store = new MemoryStore();
  const factory = countingFactory(clock, opts.interpreters);
  const page = new GamepadPage({
    ...opts,
    udpClient: opts.udpClient ?? new FakeUdp(),
    tcpClient: opts.tcpClient ?? new FakeTcp(),
    bleclient: opts.bleclient ?? fakeBle(),
    events,
    clock,
    ui,
    loadingCtrl: loading,
    toastCtrl,
    alertCtrl: alerts,
    store,
    messageBox: { show: (t) => boxes.push(t) },
    sound: opts.sound,
    editor,
    interpreters: factory,
  });
  page.generateCodeAndLoadIntoInterpreter();
  return { page, editor, clock, events, ui, boxes, toasts: toastCtrl.texts, alerts, store, loading, factory };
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

/** An editor workspace that records what the host does with it; blocks are XML texts. */
export class FakeWorkspace implements EditorWorkspace {
  toolbox: string | undefined;
  sounds: { file: string; name: string }[] = [];
  areas: [number, number, number, number][] = [];
  remeasures = 0;
  /** What was loaded since the last clear: "start" for the start workspace, else the XML text. */
  loaded: string[] = [];
  /** Every operation, in order. */
  readonly ops: string[] = [];
  headbandRefreshes = 0;
  orphansDisabled = false;
  private readonly edits = new Set<() => void>();

  create(toolbox: string): void {
    this.ops.push('create');
    this.toolbox = toolbox;
  }
  loadSounds(sounds: readonly { file: string; name: string }[]): void {
    this.ops.push('loadSounds');
    this.sounds = [...sounds];
  }
  setArea(left: number, top: number, width: number, height: number): void {
    this.ops.push('setArea');
    this.areas.push([left, top, width, height]);
  }
  remeasure(): void {
    this.ops.push('remeasure');
    this.remeasures++;
  }
  clear(): void {
    this.ops.push('clear');
    this.loaded = [];
  }
  loadXml(xml: string): void {
    this.ops.push('loadXml');
    if (!xml.startsWith('<xml')) throw new Error('not workspace XML');
    this.loaded.push(xml);
  }
  loadStartBlocks(): void {
    this.ops.push('loadStartBlocks');
    this.loaded.push('start');
  }
  toXml(): string {
    return `<xml>${this.loaded.join('')}</xml>`;
  }
  onEdit(fn: () => void): () => void {
    this.ops.push('onEdit');
    this.edits.add(fn);
    return () => this.edits.delete(fn);
  }
  disableOrphans(): () => void {
    this.ops.push('disableOrphans');
    this.orphansDisabled = true;
    return () => (this.orphansDisabled = false);
  }
  refreshHeadbandBlocks(): void {
    this.headbandRefreshes++;
  }
  /** A user's edit of the workspace. */
  edit(): void {
    for (const fn of [...this.edits]) fn();
  }
  get editListeners(): number {
    return this.edits.size;
  }
}
