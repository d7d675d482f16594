/** The app's short sounds, by name: a bell, a camera shutter, a shot and a claw. */
export type SoundName = 'ding' | 'takePhoto' | 'shootVoice' | 'claw';

/** Plays the app's own short sounds by name. Playing never fails: a sound that cannot play is skipped. */
export interface SoundService {
  play(name: SoundName): void;
}

/** Plays nothing (where no sound output is wired). */
export const silentSound: SoundService = Object.freeze({ play: () => undefined });
