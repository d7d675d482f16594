import type { Resume, ScriptArg, ScriptInterpreter, ScriptScope } from '../../platform/interpreter';
import { FlyMode } from '../../shared/const';
import type { GamepadCore } from './gamepad-core';
import { type NativeFunctionName, NATIVE_FUNCTION_NAMES, SYNC_NATIVE_FUNCTIONS } from './native-function-names';

/**
 * How a host function reads one argument:
 * - number: the numeric value; a numeric text counts as its number, a boolean as 1 or 0;
 *   anything else (missing, non-numeric text, NaN) reads as 0;
 * - text: the text as written; a number or boolean as its text; missing reads as "";
 * - word: a text, compared exactly by the function ("forward", "backward", "left", ...);
 * - power: a number, in percent of full stick (negative: the opposite direction);
 * - value: a number, text or boolean as given; missing reads as "", anything else as its text.
 */
export type ArgKind = 'number' | 'text' | 'word' | 'power' | 'value';

export function readArg(kind: 'number' | 'power', v: ScriptArg): number;
export function readArg(kind: 'text' | 'word', v: ScriptArg): string;
export function readArg(kind: ArgKind, v: ScriptArg): number | string | boolean;
export function readArg(kind: ArgKind, v: ScriptArg): number | string | boolean {
  switch (kind) {
    case 'number':
    case 'power':
      return readNumber(v);
    case 'text':
    case 'word':
      return v === undefined || v === null ? '' : String(v);
    case 'value':
      if (v === undefined) return '';
      return typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? v : String(v);
  }
}

function readNumber(v: ScriptArg): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v);
  else n = 0;
  return Number.isNaN(n) ? 0 : n;
}

/** Stick value of a power in percent; the stick setters clamp it to plus or minus 1000. */
export function stickValue(power: number): number {
  return 10 * power;
}

/** The largest stick value, either way. */
export const MAX_STICK = 1000;
/** The largest value of a frame's int16 field, either way. */
export const MAX_INT16 = 32767;

/**
 * The value held within plus or minus `max`, keeping its sign: a command frame that is not a
 * stick frame carries it as it is, and a larger one would wrap into the opposite direction.
 */
export function clampTo(max: number, value: number): number {
  return Math.max(-max, Math.min(max, value));
}

/** The arguments of every host function, in order (the resume callback of an async one comes after them). */
export const NATIVE_FUNCTION_ARGS: Readonly<Record<NativeFunctionName, readonly ArgKind[]>> = Object.freeze({
  waitForSeconds: ['number'],
  highlightBlock: ['text'],
  getBatteryLevel: [],
  isFlying: [],
  isLanded: [],
  stopProgram: [],
  onGetMarkerId: ['power', 'power', 'number'],
  onTakeOff: [],
  onCheckAndTakeOff: [],
  onAcc: [],
  onCircle: ['number', 'number'],
  onLand: [],
  onDirection: ['number', 'power', 'word'],
  onDirectionM2ForDistance: ['number', 'word'],
  onDirectionM1ForDistance: ['number', 'power', 'word'],
  onDirectionDroneForDistance: ['number', 'word'],
  onDirectionM1ForDistanceTest: ['number', 'power', 'number', 'word'],
  onSetAltitudeForDistance: ['number', 'word'],
  onSetHeight: ['number'],
  setAll: ['number', 'power', 'power', 'power', 'word', 'word', 'word'],
  setSpeedRace: ['number', 'power', 'power', 'power', 'power', 'word', 'word', 'word', 'word'],
  setSpeedRaceEnd: [],
  onFlip: ['number'],
  setAllSpeed: ['number', 'power', 'power', 'power', 'power', 'word', 'word', 'word', 'word'],
  onConsoleLog: ['value'],
  onRotate: ['number', 'word'],
  onRotateDegree: ['number', 'word'],
  onTakePicture: ['number'],
  onShoot: [],
  onClaw: [],
  onScaning: ['number', 'power', 'power', 'power', 'number'],
  onAimPos: ['number', 'number'],
  onAimMidPos: ['number', 'number'],
  onAimMidPosAndLand: ['number', 'number', 'number', 'number'],
  onDirectionPos: ['number', 'word'],
  onDirectionPosControl: ['number', 'word'],
  onSetColor: ['number', 'text'],
  onSetColorOff: [],
  onNewClaw: ['number'],
  onInference: ['number'],
  getTofForward: [],
  getTofHeight: [],
  getBleNoise: [],
  getBleAtt: [],
  getBleMed: [],
  getBleRoll: [],
  getBlePitch: [],
  getBleYaw: [],
});

/**
 * The program screen as the block program sees it: one method per host function, with the
 * arguments already read by `NATIVE_FUNCTION_ARGS` and, for an asynchronous function, the
 * resume callback last. Each asynchronous function calls its resume exactly once; only
 * `onGetMarkerId` resumes with a value.
 */
export interface GamepadScriptApi {
  waitForSeconds(seconds: number, resume: Resume): void;
  highlightBlock(id: string): void;
  getBatteryLevel(): number;
  isFlying(): boolean;
  isLanded(): boolean;
  stopProgram(): void;
  onGetMarkerId(pitch: number, roll: number, brake: number, resume: Resume): void;
  onTakeOff(resume: Resume): void;
  onCheckAndTakeOff(resume: Resume): void;
  onAcc(resume: Resume): void;
  onCircle(radius: number, direction: number, resume: Resume): void;
  onLand(resume: Resume): void;
  onDirection(seconds: number, power: number, word: string, resume: Resume): void;
  onDirectionM2ForDistance(distance: number, word: string, resume: Resume): void;
  onDirectionM1ForDistance(distance: number, power: number, word: string, resume: Resume): void;
  onDirectionDroneForDistance(distance: number, word: string, resume: Resume): void;
  onDirectionM1ForDistanceTest(distance: number, power: number, factor: number, word: string, resume: Resume): void;
  onSetAltitudeForDistance(distance: number, word: string, resume: Resume): void;
  onSetHeight(height: number, resume: Resume): void;
  setAll(seconds: number, pitch: number, turn: number, throttle: number, pitchWord: string, turnWord: string, throttleWord: string, resume: Resume): void;
  setSpeedRace(seconds: number, pitch: number, roll: number, throttle: number, yaw: number, pitchWord: string, rollWord: string, throttleWord: string, yawWord: string, resume: Resume): void;
  setSpeedRaceEnd(resume: Resume): void;
  onFlip(code: number, resume: Resume): void;
  setAllSpeed(seconds: number, pitch: number, roll: number, throttle: number, yaw: number, pitchWord: string, rollWord: string, throttleWord: string, yawWord: string, resume: Resume): void;
  onConsoleLog(value: number | string | boolean): void;
  onRotate(seconds: number, word: string, resume: Resume): void;
  onRotateDegree(degrees: number, word: string, resume: Resume): void;
  onTakePicture(camera: number, resume: Resume): void;
  onShoot(resume: Resume): void;
  onClaw(resume: Resume): void;
  onScaning(markerId: number, pitch: number, roll: number, yaw: number, brake: number, resume: Resume): void;
  onAimPos(markerId: number, limitSeconds: number, resume: Resume): void;
  onAimMidPos(markerId: number, limitSeconds: number, resume: Resume): void;
  onAimMidPosAndLand(markerId: number, height: number, forwardOffset: number, rightOffset: number, resume: Resume): void;
  onDirectionPos(seconds: number, word: string, resume: Resume): void;
  onDirectionPosControl(distance: number, word: string, resume: Resume): void;
  onSetColor(mode: number, colour: string, resume: Resume): void;
  onSetColorOff(resume: Resume): void;
  onNewClaw(mode: number, resume: Resume): void;
  onInference(distance: number, resume: Resume): void;
  getTofForward(): number;
  getTofHeight(): number;
  getBleNoise(): number;
  getBleAtt(): number;
  getBleMed(): number;
  getBleRoll(): number;
  getBlePitch(): number;
  getBleYaw(): number;
}

// The script API and the name list must name exactly the same functions.
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const apiMatchesNames: SameKeys<keyof GamepadScriptApi, NativeFunctionName> = true;
void apiMatchesNames;

const SYNC_NAMES: ReadonlySet<string> = new Set(SYNC_NATIVE_FUNCTIONS);

/** Registers the host functions on every interpreter the runner creates. */
export class NativeFunctions {
  /**
   * @param target the screen the functions act on (the global `gamepad`)
   * @param reserveNames the editor generator's reserved-name list
   */
  constructor(
    private readonly target: () => GamepadScriptApi,
    private readonly reserveNames: (names: readonly string[]) => void,
  ) {}

  /** The interpreter's initialisation hook: registers the 48 functions in table order. */
  initApi(interpreter: ScriptInterpreter, scope: ScriptScope): void {
    this.reserveNames(['waitForSeconds']);
    for (const name of NATIVE_FUNCTION_NAMES) {
      const kinds = NATIVE_FUNCTION_ARGS[name];
      const read = (args: ScriptArg[]): unknown[] => kinds.map((k, i) => readArg(k, args[i]));
      const call = (args: unknown[]): unknown => (this.target()[name] as (...a: unknown[]) => unknown)(...args);
      if (SYNC_NAMES.has(name)) {
        interpreter.setSyncFunction(scope, name, (...args) => {
          const result = call(read(args));
          return typeof result === 'number' || typeof result === 'boolean' ? result : undefined;
        });
      } else {
        interpreter.setAsyncFunction(scope, name, kinds.length, (args, resume) => {
          call([...read(args), resume]);
        });
      }
    }
  }
}

/** The host functions that read shared records, and `waitForSeconds`. */
export class BasicFunctions {
  constructor(private readonly core: GamepadCore) {}

  /** Resumes after 1000 × seconds ms; the stop topic does not end the wait. */
  waitForSeconds(seconds: number, resume: Resume): void {
    this.core.clock.setTimeout(() => resume(), Math.max(0, 1000 * seconds));
  }

  getBatteryLevel(): number {
    return this.core.udpClient.responeseData.capacity || 0;
  }

  isFlying(): boolean {
    return this.core.udpClient.responeseData.mode !== FlyMode.STOP;
  }

  isLanded(): boolean {
    return this.core.udpClient.responeseData.mode === FlyMode.STOP;
  }

  getTofForward(): number {
    return this.core.udpClient.sensorData.tof_forward || 0;
  }

  getTofHeight(): number {
    return this.core.udpClient.sensorData.tof_alt || 0;
  }

  getBleNoise(): number {
    return this.core.bleclient.flowData.noise;
  }

  getBleAtt(): number {
    return this.core.bleclient.flowData.att;
  }

  getBleMed(): number {
    return this.core.bleclient.flowData.med;
  }

  getBleRoll(): number {
    return this.core.bleclient.flowData.hRoll;
  }

  getBlePitch(): number {
    return this.core.bleclient.flowData.hPitch;
  }

  getBleYaw(): number {
    return this.core.bleclient.flowData.hYaw;
  }
}
