/*
 * Answers the marker calls that `GamepadPage` forwards: each method passes its own name and the
 * caller's `resume` to `notAvailableYet` and reads none of its flight arguments, which the leading
 * underscores mark as deliberately unused.
 */
import type { Resume } from '../../platform/interpreter';
import type { GamepadCore } from './gamepad-core';
import { notAvailableYet } from './not-available';
import type { GamepadRunner } from './runner';

/** Marker search, aiming and marker-id reading. */
export class Markers {
  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
  ) {}

  onScaning(_markerId: number, _pitch: number, _roll: number, _yaw: number, _brake: number, resume: Resume): void {
    notAvailableYet('onScaning', resume);
  }

  onAimPos(_markerId: number, _limitSeconds: number, resume: Resume): void {
    notAvailableYet('onAimPos', resume);
  }

  onAimMidPos(_markerId: number, _limitSeconds: number, resume: Resume): void {
    notAvailableYet('onAimMidPos', resume);
  }

  onAimMidPosAndLand(_markerId: number, _height: number, _forwardOffset: number, _rightOffset: number, resume: Resume): void {
    notAvailableYet('onAimMidPosAndLand', resume);
  }

  /** Resumes with a marker id, or -1 when none was found. */
  onGetMarkerId(_pitch: number, _roll: number, _brake: number, resume: Resume): void {
    // The third argument is the not-found result, given because this caller expects a number; the
    // other methods here pass no value.
    notAvailableYet('onGetMarkerId', resume, -1);
  }
}
