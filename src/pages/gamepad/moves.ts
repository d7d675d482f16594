import type { Resume } from '../../platform/interpreter';
import type { GamepadCore } from './gamepad-core';
import { notAvailableYet } from './not-available';
import type { GamepadRunner } from './runner';

/** Direction moves by time or distance, and position set-points. */
export class Moves {
  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
  ) {}

  onDirection(_seconds: number, _power: number, _word: string, resume: Resume): void {
    notAvailableYet('onDirection', resume);
  }

  onDirectionM1ForDistance(_distance: number, _power: number, _word: string, resume: Resume): void {
    notAvailableYet('onDirectionM1ForDistance', resume);
  }

  onDirectionM1ForDistanceTest(_distance: number, _power: number, _factor: number, _word: string, resume: Resume): void {
    notAvailableYet('onDirectionM1ForDistanceTest', resume);
  }

  onDirectionM2ForDistance(_distance: number, _word: string, resume: Resume): void {
    notAvailableYet('onDirectionM2ForDistance', resume);
  }

  onDirectionDroneForDistance(_distance: number, _word: string, resume: Resume): void {
    notAvailableYet('onDirectionDroneForDistance', resume);
  }

  onDirectionPos(_seconds: number, _word: string, resume: Resume): void {
    notAvailableYet('onDirectionPos', resume);
  }

  onDirectionPosControl(_distance: number, _word: string, resume: Resume): void {
    notAvailableYet('onDirectionPosControl', resume);
  }
}
