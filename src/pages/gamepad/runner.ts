import type { Timer } from '../../platform/clock';
import { InterpreterError, type InterpreterFactory, type InterpreterInit, type ScriptInterpreter } from '../../platform/interpreter';
import { Const, FlyMode } from '../../shared/const';
import { log } from '../../shared/log';
import { type GamepadCore, type LogEntry, LOOP_TRAP_START } from './gamepad-core';
import { GENERATOR_RESERVED_NAMES } from './native-function-names';
import { LOOP_GUARD, type ProgramEditor, STATEMENT_PREFIX } from './program-editor';

/** One interpreter step per tick, so each highlight is seen and telemetry interleaves. */
export const STEP_INTERVAL_MS = 10;

interface Run {
  interpreter: ScriptInterpreter;
  startTime: number;
  timer?: Timer;
}

/**
 * Runs the workspace's program against the drone: start/stop, the 10 ms step ticks, the end
 * rule, highlighting, error display and the screen log.
 */
export class GamepadRunner {
  /** The run whose tick chain may step; a tick of any other run ends silently. */
  private current: Run | undefined;
  /** A start waiting for the interpreter's code; only the latest one may begin its run. */
  private waiting: object | undefined;

  constructor(
    private readonly core: GamepadCore,
    private readonly editor: ProgramEditor,
    private readonly interpreters: InterpreterFactory,
    private readonly initApi: InterpreterInit,
  ) {}

  /** The start/stop control: stops while the running flag is set, else starts a run. */
  goToStart(): void {
    if (this.core.isRunning) this.stopProgram();
    else this.start();
  }

  /**
   * Ends the run: clears the flag, sends a stick frame with all four values 0, publishes the
   * stop topic and lands a drone that reports a mode other than STOP. Does so also when
   * nothing runs. The pending tick, if any, ends the run.
   */
  stopProgram(): void {
    const { core } = this;
    this.waiting = undefined;
    core.ui.run(() => {
      core.isRunning = false;
    });
    // Zero on the wire before anything else, the land frame of a stopped wait included: a
    // timed or race move must not fly on between the land frame and the next stream frame.
    core.udpClient.hoverNow();
    core._e.publish(Const.ENVENT_STOP);
    if (core.udpClient.responeseData.mode !== FlyMode.STOP) core.udpClient.land();
  }

  /** Drops the interpreter (its pending resumes become void) and clears the highlight. */
  resetInterpreter(): void {
    const { core } = this;
    core.myInterpreter?.dispose();
    core.ui.run(() => {
      core.myInterpreter = undefined;
    });
    this.resetStepUi();
  }

  /** Applies the generator settings and clears the highlight. */
  generateCodeAndLoadIntoInterpreter(): void {
    this.editor.setStatementPrefix(STATEMENT_PREFIX);
    this.editor.reserveNames(GENERATOR_RESERVED_NAMES);
    this.resetStepUi();
  }

  highlightBlock(id: string): void {
    this.editor.highlightBlock(id);
  }

  resetStepUi(): void {
    this.editor.highlightBlock('');
  }

  /** Puts an entry at the front of the log; without a value its content is "". */
  consoleLog(value?: LogEntry['content']): void {
    const { core } = this;
    core.ui.run(() => {
      core.logs.unshift({ time: new Date(core.clock.now()), content: value ?? '' });
    });
  }

  /** Opens the log panel when the program logs, closes it otherwise. */
  enableLogcat(programText: string): void {
    const { core } = this;
    core.ui.run(() => {
      core.isLogShow = programText.includes('onConsoleLog');
    });
  }

  initCameraState(): void {
    this.core.cameraState = -1;
  }

  private start(): void {
    const loading = this.interpreters.whenReady?.();
    if (loading) {
      this.startOnceLoaded(loading);
      return;
    }
    const { core, editor } = this;
    const previous = this.current;
    if (previous) {
      // A stop followed by a quick restart: the old chain must not step the new program.
      previous.timer?.cancel();
      previous.interpreter.dispose();
      this.current = undefined;
    }
    const startTime = core.clock.now();
    editor.setLoopTrap(LOOP_GUARD);
    const programText = editor.workspaceToCode();
    core.ui.run(() => {
      core.recordTime = 0;
      core.LoopTrap = LOOP_TRAP_START;
      core.isRunning = true;
    });
    this.enableLogcat(programText);
    this.initCameraState();

    let interpreter: ScriptInterpreter;
    try {
      interpreter = this.interpreters.create(programText, this.initApi);
      interpreter.setGlobal('LoopTrap', core.LoopTrap);
    } catch (e) {
      // The flag stays set: the control shows the running state and its next press stops.
      core.ui.run(() => {
        core.myInterpreter = undefined;
      });
      core.udpClient.hoverNow();
      this.showError(e);
      return;
    }
    core.ui.run(() => {
      core.myInterpreter = interpreter;
    });
    const run: Run = { interpreter, startTime };
    this.current = run;
    this.tick(run);
  }

  /**
   * A start before the interpreter's code has arrived: the control shows the run at once and
   * the run begins when the code is there, unless it was stopped meanwhile.
   */
  private startOnceLoaded(loading: Promise<void>): void {
    const { core } = this;
    const token = {};
    this.waiting = token;
    core.ui.run(() => {
      core.isRunning = true;
    });
    loading.then(
      () => {
        if (this.waiting !== token) return;
        this.waiting = undefined;
        if (core.isRunning) this.start();
      },
      (e: unknown) => {
        if (this.waiting !== token) return;
        this.waiting = undefined;
        // As a program that does not parse: the flag stays set and the next press stops.
        this.showError(e);
      },
    );
  }

  private tick(run: Run): void {
    if (this.current !== run) return;
    const { core } = this;
    core.ui.run(() => {
      if (core.myInterpreter !== run.interpreter) {
        // Dropped by a workspace change: end without the stop topic and without landing; the
        // drone is left hovering where it is.
        this.current = undefined;
        this.resetInterpreter();
        core.isRunning = false;
        core.udpClient.hoverNow();
        return;
      }
      let more = false;
      // After a stop no further step runs: it could still send a command.
      if (core.isRunning) {
        try {
          more = run.interpreter.step();
        } catch (e) {
          // The highlight stays on the failing block and the flag stays set; the drone is
          // left hovering, not flying on with sticks the program set before it failed.
          this.current = undefined;
          run.interpreter.dispose();
          core.myInterpreter = undefined;
          core.udpClient.hoverNow();
          this.showError(e);
          return;
        }
      }
      if (more && core.isRunning) {
        core.recordTime = (core.clock.now() - run.startTime) / 1000;
        run.timer = core.clock.setTimeout(() => this.tick(run), STEP_INTERVAL_MS);
        return;
      }
      this.current = undefined;
      this.resetInterpreter();
      // Past its last block the drone hovers: sticks a race move left set must not fly on.
      core.udpClient.hoverNow();
      // While the drone still flies the flag stays set, so the next press lands it.
      if (core.udpClient.responeseData.mode === FlyMode.STOP) core.isRunning = false;
    });
  }

  private showError(e: unknown): void {
    const text = e instanceof InterpreterError ? e.text : String(e);
    log('[runner] program failed:', text);
    this.core.messageBox.show(text);
  }
}
