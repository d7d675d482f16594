/**
 * The host functions a block program may call, in registration order. The block generators
 * write calls of exactly these names; the editor's generator reserves every one of them
 * (and `window`, `LoopTrap`) so no user variable or function can hide a host function.
 */
export const SYNC_NATIVE_FUNCTIONS = [
  'highlightBlock',
  'getBatteryLevel',
  'isFlying',
  'isLanded',
  'stopProgram',
  'onConsoleLog',
  'getTofForward',
  'getTofHeight',
  'getBleNoise',
  'getBleAtt',
  'getBleMed',
  'getBleRoll',
  'getBlePitch',
  'getBleYaw',
] as const;

export const NATIVE_FUNCTION_NAMES = [
  'waitForSeconds',
  'highlightBlock',
  'getBatteryLevel',
  'isFlying',
  'isLanded',
  'stopProgram',
  'onGetMarkerId',
  'onTakeOff',
  'onCheckAndTakeOff',
  'onAcc',
  'onCircle',
  'onLand',
  'onDirection',
  'onDirectionM2ForDistance',
  'onDirectionM1ForDistance',
  'onDirectionDroneForDistance',
  'onDirectionM1ForDistanceTest',
  'onSetAltitudeForDistance',
  'onSetHeight',
  'setAll',
  'setSpeedRace',
  'setSpeedRaceEnd',
  'onFlip',
  'setAllSpeed',
  'onConsoleLog',
  'onRotate',
  'onRotateDegree',
  'onTakePicture',
  'onShoot',
  'onClaw',
  'onScaning',
  'onAimPos',
  'onAimMidPos',
  'onAimMidPosAndLand',
  'onDirectionPos',
  'onDirectionPosControl',
  'onSetColor',
  'onSetColorOff',
  'onNewClaw',
  'onInference',
  'getTofForward',
  'getTofHeight',
  'getBleNoise',
  'getBleAtt',
  'getBleMed',
  'getBleRoll',
  'getBlePitch',
  'getBleYaw',
] as const;

export type NativeFunctionName = (typeof NATIVE_FUNCTION_NAMES)[number];

/** Names the code generator must never give to a user variable or function. */
export const GENERATOR_RESERVED_NAMES: readonly string[] = [...NATIVE_FUNCTION_NAMES, 'window', 'LoopTrap'];
