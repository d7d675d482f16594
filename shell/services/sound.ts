import type { Clock } from '../../src/platform/clock';
import type { SoundName, SoundService } from '../../src/platform/sound';

/** A sound that was asked for, with the clock time of the request. */
export interface PlayedSound {
  name: SoundName;
  at: number;
}

/** Sounds in Node, where nothing can be heard: each request is logged and recorded. */
export class NodeSoundService implements SoundService {
  readonly played: PlayedSound[] = [];

  constructor(private readonly clock: Clock) {}

  play(name: SoundName): void {
    console.log('[sound]', name);
    this.played.push({ name, at: this.clock.now() });
  }
}
