import { buildToolbox } from '../../assets/js/toolbox';
import { showTextInput } from '../../assets/js/msg/prompt-hook';
import type { DataFiles } from '../../platform/files';
import type { NetworkEvents } from '../../platform/network';
import { Const } from '../../shared/const';
import { log } from '../../shared/log';
import type { Connection } from './connection';
import type { DroneWatch } from './drone-watch';
import {
  ALERT_TITLE,
  CANCEL_TEXT,
  FILE_CURRENT_KEY,
  type GamepadCore,
  type ProgramFile,
  readStoredJson,
  toFirmwareCfg,
  WIFI_IS_BIND_KEY,
} from './gamepad-core';
import type { GamepadRunner } from './runner';
import { fanPowerOf } from './saved-programs';
import { WorkspaceAutosave } from './workspace-autosave';

/** The first connection check runs this long after the set-up. */
export const FIRST_CHECK_MS = 1000;

export const STILL_RUNNING_TEXT = '程序还在运行中,请稍后重试';
export const RESET_QUESTION_TEXT = '是否清空编程,重置界面?';
export const RESET_TEXT = '重置';
/** The firmware description in the app's data directory. */
export const CFG_FILE = 'cfg.json';

/** Sounds of the editor's audio manager: file under the media path, and the name it is played by. */
export const EDITOR_SOUNDS: readonly { file: string; name: string }[] = Object.freeze([
  { file: 'takePhoto.mp3', name: 'takePhoto' },
  { file: 'gun98k.mp3', name: 'shootVoice' },
  { file: 'ding.mp3', name: 'ding' },
  { file: 'claw.mp3', name: 'claw' },
]);

/** The block editor in the view's workspace area, as the editor host drives it. */
export interface EditorWorkspace {
  /**
   * Creates the editor with the toolbox description (read once, now), the app's media path,
   * grid and zoom. Every other operation does nothing (or gives "") before this.
   */
  create(toolbox: string): void;
  /** Loads each sound from the media path under its name. */
  loadSounds(sounds: readonly { file: string; name: string }[]): void;
  /** Places and sizes the workspace area, in pixels, and lets the editor re-measure. */
  setArea(left: number, top: number, width: number, height: number): void;
  /** Lets the editor re-measure its drawing surface. */
  remeasure(): void;
  /** Removes every block, and every step to undo with them. */
  clear(): void;
  /** Adds the blocks of a workspace description without clearing; throws when the text is no workspace XML. */
  loadXml(xml: string): void;
  /** Adds the start workspace, as no step to undo. */
  loadStartBlocks(): void;
  /** The workspace as XML text, the saved-program format. */
  toXml(): string;
  /**
   * Calls fn after every change that is not a UI event (creating, deleting, moving or
   * changing blocks and variables; not selecting, clicking, scrolling, highlighting or a
   * headband label refresh); returns the way to stop.
   */
  onEdit(fn: () => void): () => void;
  /** Installs the editor's disabling of stray top-level blocks; returns the way to stop. */
  disableOrphans(): () => void;
  /** Refreshes the live labels of every headband block, firing no change. */
  refreshHeadbandBlocks(): void;
}

export type { DataFiles };

/** The device screen as the editor area is sized from it. */
export interface ScreenArea {
  width(): number;
  height(): number;
  /** Calls fn on every window resize; returns the way to stop. */
  onResize(fn: () => void): () => void;
}

/** The navigation the screen uses: back, and the swipe-back gesture. */
export interface GamepadNav {
  pop(): Promise<unknown>;
  /** Switches the swipe-back gesture on or off (a no-op where there is none). */
  setSwipeBack?(enabled: boolean): void;
}

export interface EditorHostDeps {
  workspace: EditorWorkspace;
  nav?: GamepadNav;
  network?: NetworkEvents;
  /** The app's data directory (the downloaded firmware description). */
  dataFiles?: DataFiles;
  screen?: ScreenArea;
  /** Calls fn each time the page is hidden or unloaded; returns the way to stop. */
  pageHidden?: (fn: () => void) => () => void;
}

/**
 * The program screen's life with its editor: the set-up (editor, restored workspace, the
 * runner kept in step with edits, the global `gamepad`, the connection checks), entering,
 * leaving, going back with the workspace stored, the reset and the text-input dialog.
 */
export class EditorHost {
  private readonly ends: (() => void)[] = [];
  private readonly autosave: WorkspaceAutosave;

  constructor(
    private readonly core: GamepadCore,
    private readonly runner: GamepadRunner,
    private readonly connection: Connection,
    private readonly watch: DroneWatch,
    private readonly deps: EditorHostDeps,
    /** The object that becomes the global `gamepad`. */
    private readonly target: object,
  ) {
    this.autosave = new WorkspaceAutosave(core, () => this.workspaceFile());
  }

  /**
   * The set-up, once the view exists. Completes when every step has run; never fails. From
   * then on every edit is stored under "#*fileCurrent*#" within a second, and at once when
   * the page is hidden or unloaded or the screen is left.
   */
  ionViewDidLoad(): void {
    const { core, runner, deps } = this;
    const ws = deps.workspace;
    this.readCfg();
    this.restoreBind();
    ws.create(buildToolbox(core.appType, core.platformName));
    ws.loadSounds(EDITOR_SOUNDS);
    const screen = deps.screen;
    if (screen) {
      const layout = (): void => {
        const w = screen.width();
        const h = screen.height();
        ws.setArea(0, 0, Math.max(w, h), Math.min(w, h));
      };
      layout();
      this.ends.push(screen.onResize(layout));
      ws.remeasure();
    }
    this.watch.addReceiveListeners();
    this.restoreWorkspace();
    this.autosave.markStored();
    runner.generateCodeAndLoadIntoInterpreter();
    this.ends.push(
      ws.onEdit(() => {
        runner.resetInterpreter();
        runner.generateCodeAndLoadIntoInterpreter();
        this.autosave.edited();
      }),
    );
    if (deps.pageHidden) this.ends.push(deps.pageHidden(() => this.autosave.flush()));
    this.ends.push(ws.disableOrphans());
    (globalThis as { gamepad?: object }).gamepad = this.target;
    core.firstCheckTask = core.clock.setTimeout(() => {
      core.firstCheckTask = undefined;
      this.connection.checkConnect();
    }, FIRST_CHECK_MS);
    if (deps.network) {
      const stop = deps.network.onConnect(() => this.connection.checkConnect());
      core.changeSubscription = stop;
    }
  }

  /** Before the screen becomes the active one: no swipe back (`goBack` is the only way back). */
  ionViewWillEnter(): void {
    this.deps.nav?.setSwipeBack?.(false);
  }

  /** Before another screen replaces this one: ends the watch, the subscriptions and the timers. */
  ionViewWillLeave(): void {
    const { core } = this;
    this.autosave.flush();
    this.watch.removeReceiveListeners();
    core._e.unsubscribe(Const.ENVENT_BLE_DATA_RESPONSEE);
    core.changeSubscription?.();
    core.changeSubscription = undefined;
    this.deps.nav?.setSwipeBack?.(true);
    this.watch.end();
    core.firstCheckTask?.cancel();
    core.firstCheckTask = undefined;
    this.connection.end();
  }

  /** The view is gone: ends the resize and edit listeners of the set-up. */
  dispose(): void {
    for (const end of this.ends.splice(0)) end();
    this.autosave.end();
  }

  /** The back control: refused while a program runs; otherwise back, and the workspace stored. */
  async goBack(): Promise<void> {
    const { core, deps } = this;
    if (core.isRunning) {
      core.showToast(STILL_RUNNING_TEXT);
      return;
    }
    // Taken before the navigation: the view (and its editor) may be gone once it completes.
    const file = this.workspaceFile();
    await deps.nav?.pop();
    core.store.put(FILE_CURRENT_KEY, JSON.stringify(file));
  }

  /**
   * The app exits from this screen: a running program is stopped (which lands the drone) and
   * the workspace is stored as going back stores it.
   */
  beforeExit(): void {
    const { core } = this;
    if (core.isRunning) this.runner.stopProgram();
    core.store.put(FILE_CURRENT_KEY, JSON.stringify(this.workspaceFile()));
  }

  private workspaceFile(): ProgramFile {
    return { name: '', data: this.deps.workspace.toXml(), fanPower: this.core.fanPower };
  }

  /** Asks, then clears the workspace and loads the start workspace; the brake strength and the stored workspace stay. */
  resetUI(): void {
    const ws = this.deps.workspace;
    const alert = this.core.alertCtrl.create({
      title: ALERT_TITLE,
      message: RESET_QUESTION_TEXT,
      enableBackdropDismiss: false,
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel' },
        {
          text: RESET_TEXT,
          handler: () => {
            ws.clear();
            ws.loadStartBlocks();
            // The reset alone leaves the stored workspace as it was; the next edit stores.
            this.autosave.markStored();
          },
        },
      ],
    });
    void alert.present();
  }

  /** The text-input dialog: completes with the entered text on "保存", never after "取消". */
  _showAlert(message: string, defaultText: string): Promise<string> {
    return showTextInput(this.core.alertCtrl, message, defaultText);
  }

  private readCfg(): void {
    const { core } = this;
    const files = this.deps.dataFiles;
    if (!files) {
      log('readAsText: no data files on this platform');
      return;
    }
    files.readAsText(CFG_FILE).then(
      (text) => {
        log('readAsText:' + text);
        let cfg: unknown;
        try {
          cfg = JSON.parse(text);
        } catch (e) {
          log('readAsText: cfg.json does not parse', e instanceof Error ? e.message : e);
          return;
        }
        if (typeof cfg !== 'object' || cfg === null || Array.isArray(cfg)) {
          log('readAsText: cfg.json holds no firmware description');
          return;
        }
        // A member of the wrong type reads as "": the update then refuses it instead of failing on it.
        const read = toFirmwareCfg(cfg);
        core.ui.run(() => {
          core.cfg = read;
        });
      },
      (e: unknown) => log('readAsText: no cfg.json', e instanceof Error ? e.message : e),
    );
  }

  private restoreBind(): void {
    const record = readStoredJson<{ isBind?: unknown }>(this.core.store, WIFI_IS_BIND_KEY);
    if (record && typeof record === 'object') this.core.ui.run(() => (this.core.isBind = record.isBind === true));
  }

  private restoreWorkspace(): void {
    const { core } = this;
    const ws = this.deps.workspace;
    const file = readStoredJson<Partial<ProgramFile>>(core.store, FILE_CURRENT_KEY);
    if (!file || typeof file !== 'object') {
      ws.loadStartBlocks();
      return;
    }
    ws.clear();
    const fanPower = fanPowerOf(file.fanPower);
    core.ui.run(() => (core.fanPower = fanPower));
    try {
      ws.loadXml(String(file.data ?? ''));
    } catch (e) {
      // A stored workspace that is no workspace: start from the start workspace instead of an empty one.
      log('[gamepad] the stored workspace does not load:', e instanceof Error ? e.message : e);
      ws.clear();
      ws.loadStartBlocks();
    }
  }
}
