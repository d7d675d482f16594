/*
 * Answers the camera, shooter, claw, LED and detection calls that `GamepadPage` forwards, by
 * handing the method's name and the caller's `resume` to `notAvailableYet`; modes, colours and
 * distances are not read.
 */
import type { Resume } from '../../platform/interpreter';
import type { GamepadCore } from './gamepad-core';
import { notAvailableYet } from './not-available';
import type { GamepadRunner } from './runner';

/** Cameras, shooter, claw, LED and object detection. */
export class Modules {
  /**
   * The `readonly` parameters declare and assign both fields; the page passes the same core and
   * runner that its other modules hold.
   */
  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
  ) {}

  onTakePicture(_camera: number, resume: Resume): void {
    notAvailableYet('onTakePicture', resume);
  }

  onShoot(resume: Resume): void {
    notAvailableYet('onShoot', resume);
  }

  onClaw(resume: Resume): void {
    notAvailableYet('onClaw', resume);
  }

  onSetColor(_mode: number, _colour: string, resume: Resume): void {
    notAvailableYet('onSetColor', resume);
  }

  onSetColorOff(resume: Resume): void {
    notAvailableYet('onSetColorOff', resume);
  }

  onNewClaw(_mode: number, resume: Resume): void {
    notAvailableYet('onNewClaw', resume);
  }

  onInference(_distance: number, resume: Resume): void {
    notAvailableYet('onInference', resume);
  }
}
