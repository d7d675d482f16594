import dingUrl from '../assets/sounds/ding.wav';
import type { SoundName, SoundService } from './sound';

// The module sounds are the block editor's media files, served beside the app.
const MEDIA = '/www/assets/js/media/';

/** Where each sound's file is served. */
export const SOUND_URLS: Readonly<Record<SoundName, string>> = Object.freeze({
  ding: dingUrl,
  takePhoto: `${MEDIA}takePhoto.mp3`,
  shootVoice: `${MEDIA}gun98k.mp3`,
  claw: `${MEDIA}claw.mp3`,
});

/** A sound element as this service uses it (an `HTMLAudioElement` in the page). */
export interface AudioLike {
  currentTime: number;
  preload: string;
  play(): Promise<void>;
}

/**
 * The browser's sounds: one preloaded audio element per sound, played from the start on each
 * call (a call while it still plays restarts it).
 */
export class HtmlAudioSound implements SoundService {
  private readonly elements = new Map<SoundName, AudioLike>();

  constructor(
    private readonly urls: Readonly<Record<SoundName, string>> = SOUND_URLS,
    private readonly makeAudio: (url: string) => AudioLike = (url) => new Audio(url),
  ) {}

  play(name: SoundName): void {
    let el = this.elements.get(name);
    if (!el) {
      const url = this.urls[name];
      if (!url) return;
      el = this.makeAudio(url);
      el.preload = 'auto';
      this.elements.set(name, el);
    }
    try {
      el.currentTime = 0;
      // Refused playback (no user gesture yet, no output device) only loses the sound.
      el.play().catch((e: unknown) => console.log('[sound] not played:', name, e instanceof Error ? e.message : String(e)));
    } catch (e) {
      console.log('[sound] not played:', name, e instanceof Error ? e.message : String(e));
    }
  }
}
