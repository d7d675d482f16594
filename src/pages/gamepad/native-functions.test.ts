/*
 * Checks the table-driven bridge between block programs and the drone screen, from reading one
 * argument up to whole programs run against fakes. The registration tests hand `initApi` a
 * recording interpreter, while the others give the editor a program, start it with `goToStart` and
 * advance a fake clock until `myInterpreter` is gone. Results come back through `onConsoleLog`, so
 * the log entries serve as the programs' return values. The last group pins down how a wait
 * behaves with ticks, a stop and a zero or negative length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AsyncHostFunction, ScriptInterpreter, ScriptScope, SyncHostFunction } from '../../platform/interpreter';
import { Const, FlyMode } from '../../shared/const';
import { NATIVE_FUNCTION_NAMES, SYNC_NATIVE_FUNCTIONS } from './native-function-names';
import { type ArgKind, NATIVE_FUNCTION_ARGS, readArg, stickValue } from './native-functions';
import { advanceUntil, FakeUdp, fakeBle, makeTestPage, statement } from '../../../test/support/gamepad-fakes';

// The `console.log` spy of the run-everything test would otherwise stay in place for the tests
// after it.
afterEach(() => vi.restoreAllMocks());

describe('argument reading', () => {
  // Each row is kind, given value, expected reading. ' -1.5 ' passes because `Number` ignores
  // surrounding spaces, while '' would also convert to 0 but is caught earlier by the trim check.
  // 'abc' becomes NaN and then 0. An array is not a plain value, so `String` turns [1, 2] into
  // '1,2'.
  const cases: [ArgKind, unknown, unknown][] = [
    ['number', 2.5, 2.5],
    ['number', '3', 3],
    ['number', ' -1.5 ', -1.5],
    ['number', true, 1],
    ['number', 'abc', 0],
    ['number', '', 0],
    ['number', undefined, 0],
    ['number', NaN, 0],
    ['power', -50, -50],
    ['power', '30', 30],
    ['text', '#ff0000', '#ff0000'],
    ['text', 5, '5'],
    ['text', undefined, ''],
    ['word', 'forward', 'forward'],
    ['word', 'Forward', 'Forward'], // compared exactly by the functions
    ['value', 0, 0],
    ['value', false, false],
    ['value', 'hi', 'hi'],
    ['value', undefined, ''],
    ['value', [1, 2], '1,2'],
  ];
  it.each(cases)('%s reads %j as %j', (kind, given, read) => {
    expect(readArg(kind, given)).toEqual(read);
  });

  it('turns a power in percent into a stick value of ten times it', () => {
    expect([stickValue(50), stickValue(-23), stickValue(100)]).toEqual([500, -230, 1000]);
  });
});

describe('initApi', () => {
  // Runs `initApi` against a fake that only records names and arities; no host function is called,
  // so an empty scope object is enough.
  function register(): { sync: string[]; async: [string, number][]; order: string[]; reserved: Set<string> } {
    const t = makeTestPage();
    const sync: string[] = [];
    const async: [string, number][] = [];
    const order: string[] = [];
    const fake = {
      setSyncFunction: (_s: ScriptScope, name: string, _fn: SyncHostFunction) => (sync.push(name), order.push(name)),
      setAsyncFunction: (_s: ScriptScope, name: string, arity: number, _fn: AsyncHostFunction) => (async.push([name, arity]), order.push(name)),
    } as unknown as ScriptInterpreter;
    // Cleared after the page is built, so that the set returned holds only what `initApi` itself
    // reserves.
    t.editor.reserved.clear();
    t.page.natives.initApi(fake, {} as ScriptScope);
    return { sync, async, order, reserved: t.editor.reserved };
  }

  // The arity is the length of the argument table's entry and leaves out the resume callback:
  // `setAll` has one number, three powers and three words, hence 7. `toMatchObject` checks just
  // the arities listed here.
  it('registers the 48 functions in table order: 14 sync, 34 async with their declared argument counts', () => {
    const { sync, async, order } = register();
    expect(order).toEqual([...NATIVE_FUNCTION_NAMES]);
    expect(sync).toEqual([...SYNC_NATIVE_FUNCTIONS]);
    expect(async).toHaveLength(34);
    expect(Object.fromEntries(async)).toMatchObject({
      waitForSeconds: 1,
      onGetMarkerId: 3,
      onTakeOff: 0,
      onCircle: 2,
      onDirectionM1ForDistanceTest: 4,
      setAll: 7,
      setSpeedRace: 9,
      setAllSpeed: 9,
      onScaning: 5,
      onAimMidPosAndLand: 4,
      onSetColor: 2,
    });
  });

  it('reserves waitForSeconds on the generator each time', () => {
    expect(register().reserved).toEqual(new Set(['waitForSeconds']));
  });

  it('lets a program call every one of the 48 functions and run to its end', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = makeTestPage();
    // Builds the literals from the argument table, so a new table entry needs no change here. For
    // `onSetColor`, with kinds number and text, it gives `1, "#ff0000"`.
    const args = (name: (typeof NATIVE_FUNCTION_NAMES)[number]): string =>
      NATIVE_FUNCTION_ARGS[name].map((k) => (k === 'word' ? '"forward"' : k === 'text' ? '"#ff0000"' : '1')).join(', ');
    t.editor.program = NATIVE_FUNCTION_NAMES.filter((n) => n !== 'stopProgram')
      .map((n) => statement('b_' + n, `${n}(${args(n)});`))
      .join('');
    t.page.goToStart();
    // The flight functions wait out their time limits against a fake drone that never answers.
    await advanceUntil(t.clock, () => !t.page.core.myInterpreter, 10 * 60_000);
    expect(t.boxes).toEqual([]);
    expect(t.page.core.isRunning).toBe(false);
    // `getBleYaw` is last in the name table, so its highlight shows the program got as far as its
    // final block.
    expect(t.editor.highlights).toContain('b_getBleYaw');
  });
});

describe('functions that read the shared records', () => {
  const program = (calls: string[]): string => calls.map((c, i) => statement('b' + i, `onConsoleLog(${c});`)).join('');
  const reads = ['getBatteryLevel()', 'isFlying()', 'isLanded()', 'getTofForward()', 'getTofHeight()', 'getBleNoise()', 'getBleAtt()', 'getBleMed()', 'getBleRoll()', 'getBlePitch()', 'getBleYaw()'];

  async function runReads(udp: FakeUdp, ble = fakeBle()): Promise<unknown[]> {
    const t = makeTestPage({ udpClient: udp, bleclient: ble });
    t.editor.program = program(reads);
    t.page.goToStart();
    await advanceUntil(t.clock, () => !t.page.core.myInterpreter);
    // Logs are kept newest first; reversing them lines the results up with `reads`.
    return t.page.core.logs.map((l) => l.content).reverse();
  }

  it('return the initial values before any telemetry: battery 0, not flying, landed, distances and headband 0', async () => {
    expect(await runReads(new FakeUdp())).toEqual([0, false, true, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('read the records at the moment of the call', async () => {
    const udp = new FakeUdp();
    udp.responeseData = { ...udp.responeseData, mode: FlyMode.POSHOLD, capacity: 87 };
    udp.sensorData = { tof_forward: 120, tof_alt: 45 };
    const ble = fakeBle();
    Object.assign(ble.flowData, { noise: 1, att: 60, med: 70, hRoll: -3, hPitch: 4, hYaw: -5 });
    // The numbers all differ, so a getter that read the wrong field would show up.
    expect(await runReads(udp, ble)).toEqual([87, true, false, 120, 45, 1, 60, 70, -3, 4, -5]);
  });

  it('read an absent battery or distance as 0', async () => {
    const udp = new FakeUdp();
    udp.responeseData = { ...udp.responeseData, mode: FlyMode.STOP, capacity: undefined as unknown as number };
    udp.sensorData = { tof_forward: undefined as unknown as number, tof_alt: NaN };
    // Both undefined and NaN are falsy, so `|| 0` turns them into 0. The first five reads are the
    // ones that depend on the drone records; the rest come from the headband.
    expect((await runReads(udp)).slice(0, 5)).toEqual([0, false, true, 0, 0]);
  });
});

describe('onConsoleLog', () => {
  it('logs a number, a text, a boolean or an empty entry, newest first', async () => {
    const t = makeTestPage();
    t.editor.program = [statement('a', 'onConsoleLog(0);'), statement('b', 'onConsoleLog("你好");'), statement('c', 'onConsoleLog(1 > 2);'), statement('d', 'onConsoleLog();')].join('');
    t.page.goToStart();
    await advanceUntil(t.clock, () => !t.page.core.myInterpreter);
    expect(t.page.core.logs.map((l) => l.content)).toEqual(['', false, '你好', 0]);
    expect(t.page.core.logs[0].time.getTime()).toBeLessThanOrEqual(t.clock.now());
  });
});

describe('waitForSeconds', () => {
  // The wait is 2000 ms, and the upper bound leaves room for the ticks around it. At one step per
  // 10 ms about 200 steps fit in, so 190 allows a little slack.
  it('pauses for 1000 × seconds while the ticks go on', async () => {
    const t = makeTestPage();
    t.editor.program = statement('w', 'waitForSeconds(2);') + statement('after', 'onConsoleLog("after");');
    t.page.goToStart();
    await advanceUntil(t.clock, () => t.editor.highlighted === 'w');
    const pausedAt = t.clock.now();
    const stepsBefore = t.factory.steps.length;
    await advanceUntil(t.clock, () => t.page.core.logs.length > 0);
    const waited = t.clock.now() - pausedAt;
    expect(waited).toBeGreaterThanOrEqual(2000);
    expect(waited).toBeLessThan(2500);
    expect(t.factory.steps.length - stepsBefore).toBeGreaterThan(190); // a step every 10 ms meanwhile
    expect(t.page.core.recordTime).toBeGreaterThanOrEqual(2);
  });

  // The wait's timer is never cancelled. The stop comes about 600 ms into the 2000 ms wait, and
  // the further 3000 ms carry the clock past its end, so the late resume does fire and must cause
  // neither a step nor a log entry.
  it('is not ended by the stop topic; a stop ends the run at the next tick and the later resume does nothing', async () => {
    const t = makeTestPage();
    t.editor.program = statement('w', 'waitForSeconds(2);') + statement('after', 'onConsoleLog("after");');
    t.page.goToStart();
    await advanceUntil(t.clock, () => t.editor.highlighted === 'w');
    await t.clock.advance(500);
    t.events.publish(Const.ENVENT_STOP);
    await t.clock.advance(100);
    expect(t.page.core.myInterpreter).toBeDefined(); // the topic alone ends nothing
    t.page.goToStart(); // stop
    await t.clock.advance(10);
    expect(t.page.core.myInterpreter).toBeUndefined();
    expect(t.page.core.isRunning).toBe(false);
    const steps = t.factory.steps.length;
    await t.clock.advance(3000);
    expect(t.factory.steps.length).toBe(steps);
    expect(t.page.core.logs).toEqual([]);
    expect(t.boxes).toEqual([]);
  });

  // The delay is held at 0 or more, so -1 gives 0 ms rather than -1000. Even then the resume goes
  // through the clock's timer, which `advance(0)` lets run.
  it.each([0, -1])('waitForSeconds(%d) resumes at the next turn, not within the call', async (s) => {
    const t = makeTestPage();
    const resume = vi.fn();
    t.page.waitForSeconds(s, resume);
    expect(resume).not.toHaveBeenCalled();
    await t.clock.advance(0);
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
