import type { Resume } from '../../platform/interpreter';
import type { GamepadCore } from './gamepad-core';
import { notAvailableYet } from './not-available';
import type { GamepadRunner } from './runner';

/** Take-off, landing, calibration, circling, flips, turns, combined sticks and height. */
export class FlightActions {
  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
  ) {}

  onTakeOff(resume: Resume): void {
    notAvailableYet('onTakeOff', resume);
  }

  onCheckAndTakeOff(resume: Resume): void {
    notAvailableYet('onCheckAndTakeOff', resume);
  }

  onAcc(resume: Resume): void {
    notAvailableYet('onAcc', resume);
  }

  onLand(resume: Resume): void {
    notAvailableYet('onLand', resume);
  }

  onCircle(_radius: number, _direction: number, resume: Resume): void {
    notAvailableYet('onCircle', resume);
  }

  onFlip(_code: number, resume: Resume): void {
    notAvailableYet('onFlip', resume);
  }

  onRotate(_seconds: number, _word: string, resume: Resume): void {
    notAvailableYet('onRotate', resume);
  }

  onRotateDegree(_degrees: number, _word: string, resume: Resume): void {
    notAvailableYet('onRotateDegree', resume);
  }

  setAll(_seconds: number, _pitch: number, _turn: number, _throttle: number, _pitchWord: string, _turnWord: string, _throttleWord: string, resume: Resume): void {
    notAvailableYet('setAll', resume);
  }

  setAllSpeed(_seconds: number, _pitch: number, _roll: number, _throttle: number, _yaw: number, _pitchWord: string, _rollWord: string, _throttleWord: string, _yawWord: string, resume: Resume): void {
    notAvailableYet('setAllSpeed', resume);
  }

  setSpeedRace(_seconds: number, _pitch: number, _roll: number, _throttle: number, _yaw: number, _pitchWord: string, _rollWord: string, _throttleWord: string, _yawWord: string, resume: Resume): void {
    notAvailableYet('setSpeedRace', resume);
  }

  setSpeedRaceEnd(resume: Resume): void {
    notAvailableYet('setSpeedRaceEnd', resume);
  }

  onSetHeight(_height: number, resume: Resume): void {
    notAvailableYet('onSetHeight', resume);
  }

  onSetAltitudeForDistance(_distance: number, _word: string, resume: Resume): void {
    notAvailableYet('onSetAltitudeForDistance', resume);
  }
}
