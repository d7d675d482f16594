import type { Timer } from '../../platform/clock';
import { log } from '../../shared/log';
import { FILE_CURRENT_KEY, type GamepadCore, type ProgramFile } from './gamepad-core';

/** An edit is stored at most this long after it was made. */
export const AUTOSAVE_MS = 500;

/**
 * Keeps the workspace stored under "#*fileCurrent*#", the record going back stores, so that
 * no edit is lost to a reload, a closed tab or a swipe that leaves the page: each edit is
 * stored within `AUTOSAVE_MS`, and `flush` stores at once (the page is hidden or unloaded,
 * the screen is left). Only a workspace that differs from the one last stored is written.
 */
export class WorkspaceAutosave {
  private stored: string | undefined;
  private timer: Timer | undefined;

  constructor(
    private readonly core: GamepadCore,
    /** The workspace as a record; its data is "" while there is no editor. */
    private readonly file: () => ProgramFile,
  ) {}

  /** The workspace as it is now needs no storing (it was just restored, or is meant to stay unstored). */
  markStored(): void {
    this.stored = JSON.stringify(this.file());
  }

  /** An edit: stored within `AUTOSAVE_MS`, together with the edits that follow meanwhile. */
  edited(): void {
    this.timer ??= this.core.clock.setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, AUTOSAVE_MS);
  }

  /** Stores the workspace now, unless it is what was last stored. */
  flush(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.stored === undefined) return;
    const file = this.file();
    // No editor (the view is gone): an empty record must not replace the user's work.
    if (file.data === '') return;
    const text = JSON.stringify(file);
    if (text === this.stored) return;
    try {
      this.core.store.put(FILE_CURRENT_KEY, text);
    } catch (e) {
      // A full store: the record stays as it was, and the next edit or hiding tries again.
      log('[gamepad] the workspace could not be stored:', e instanceof Error ? e.message : e);
      return;
    }
    this.stored = text;
  }

  /** Stops: a pending store is dropped. */
  end(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.stored = undefined;
  }
}
