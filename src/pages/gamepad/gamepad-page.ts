/*
 * Builds the modules of the program screen once, wires them to one another, and gives scripts and
 * the view a single object to call. The modules share one core, and those that run programs or fly
 * also share one runner. A script call comes from the interpreter through the native functions to
 * a method here and on to its module, along with the resume callback where the script has to wait.
 * Later modules take earlier ones as arguments, so the order of construction matters. The view's
 * set-up waits for the platform name before it reaches the editor host.
 */
import type { AppVersion } from '../../platform/app-version';
import type { DeviceService } from '../../platform/device';
import { type InterpreterFactory, lazyJsInterpreterFactory, type Resume } from '../../platform/interpreter';
import type { SoundName } from '../../platform/sound';
import { log } from '../../shared/log';
import { Connection } from './connection';
import { DroneWatch } from './drone-watch';
import { EditorHost, type EditorHostDeps, type EditorWorkspace } from './editor-host';
import { Firmware, type FirmwareUser } from './firmware';
import { FlightActions } from './flight-actions';
import { GamepadCore, type GamepadCoreDeps, type LogEntry } from './gamepad-core';
import { Markers } from './markers';
import { Modules } from './modules';
import { Moves } from './moves';
import { BasicFunctions, type GamepadScriptApi, NativeFunctions } from './native-functions';
import type { ProgramEditor } from './program-editor';
import { SettingsPanel } from './settings-panel';
import type { SettingOperation } from '../../link/setting-request';
import type { GamepadTcpClient, GamepadUser } from './gamepad-core';
import { GamepadRunner } from './runner';
import { SavedPrograms } from './saved-programs';

/**
 * One object serves the core, the editor host and the firmware module, so a caller fills in a
 * single set. `workspace` is left out of the inherited host dependencies and declared again as
 * optional, because the constructor puts an inert one in its place when it is missing. `editor`
 * has no such fallback: the runner needs it.
 */
export interface GamepadPageDeps extends GamepadCoreDeps, Omit<EditorHostDeps, 'workspace'> {
  /** The runner's generator and highlighting. */
  editor: ProgramEditor;
  /** The block editor the set-up creates and the host drives; usually the same object as `editor`. */
  workspace?: EditorWorkspace;
  /** Makes the runs' interpreters; by default the real one, loaded on first need. */
  interpreters?: InterpreterFactory;
  /** Tells the platform name; without it the screen takes "" (no iOS, no Android). */
  device?: DeviceService;
  /** Tells the app's version, shown as `versionNumber`. */
  appVersion?: AppVersion;
  /** The user service: the internet check, the firmware description and the program backup. */
  user?: FirmwareUser & GamepadUser;
  /** The `devPassword` setting (a salted verifier); default: the app's active settings. */
  devPassword?: () => string;
}

/**
 * Has two uses below: as a method that ignores its arguments, and as the function that `onEdit`
 * and `disableOrphans` hand back.
 */
const noop = (): void => undefined;

/** An editor that is never shown: the screen without a view (runner tests). */
const NO_WORKSPACE: EditorWorkspace = {
  create: noop,
  loadSounds: noop,
  setArea: noop,
  remeasure: noop,
  clear: noop,
  loadXml: noop,
  loadStartBlocks: noop,
  toXml: () => '',
  // Has to return a function, so that a caller that keeps the result and calls it later gets a
  // call that does nothing instead of a TypeError.
  onEdit: () => noop,
  disableOrphans: () => noop,
  refreshHeadbandBlocks: noop,
};

/**
 * The program screen as one object: the interpreter's target `gamepad` and what the
 * `page-gamepad` element renders (`core`) and forwards taps to. It holds no logic of its
 * own: each operation goes to the topic module that owns it.
 */
export class GamepadPage implements GamepadScriptApi {
  /**
   * The modules below are built on this same instance, so a second core would split the screen's
   * state between them and the view.
   */
  readonly core: GamepadCore;
  readonly runner: GamepadRunner;
  readonly natives: NativeFunctions;
  readonly basics: BasicFunctions;
  readonly flight: FlightActions;
  readonly moves: Moves;
  readonly markers: Markers;
  readonly modules: Modules;
  readonly connection: Connection;
  readonly watch: DroneWatch;
  readonly host: EditorHost;
  readonly interpreters: InterpreterFactory;
  readonly saved: SavedPrograms;
  readonly firmware: Firmware;
  readonly settings: SettingsPanel;
  /** Settles once the device has told its platform name (or could not). */
  private readonly platformKnown: Promise<void>;

  /**
   * The order follows the arguments: the core first, the runner before the flight modules, the
   * moves before the modules, the connection before the watch, and the watch before the host and
   * the firmware. Moving a line above something it passes on directly would hand over undefined.
   */
  constructor(deps: GamepadPageDeps) {
    this.core = new GamepadCore(deps);
    // The page goes in as a function because it is still being built; by the time a script
    // function looks it up after construction, the fields it forwards to are in place. The names
    // given to the second callback are reserved in the same editor the runner uses.
    this.natives = new NativeFunctions(
      () => this,
      (names) => deps.editor.reserveNames(names),
    );
    this.interpreters = deps.interpreters ?? lazyJsInterpreterFactory();
    // The last argument is the link from the runner to the script functions: what the runner hands
    // it goes to `initApi` unchanged, which installs them for that run.
    this.runner = new GamepadRunner(this.core, deps.editor, this.interpreters, (i, s) => this.natives.initApi(i, s));
    this.basics = new BasicFunctions(this.core);
    this.flight = new FlightActions(this.core, this.runner);
    this.moves = new Moves(this.core, this.runner);
    this.markers = new Markers(this.core, this.runner);
    // Takes the moves besides the runner, so the module actions and the page's own move calls work
    // on one `Moves` instance.
    this.modules = new Modules(this.core, this.runner, this.moves);
    // Settled once, so that the watch, the host and the saved programs work on the same workspace,
    // real or inert. Reading `deps.workspace` in one of them would bring undefined back for a
    // screen without a view.
    const workspace = deps.workspace ?? NO_WORKSPACE;
    this.connection = new Connection(this.core);
    // The watch gets a callback instead of the workspace, so the headband refresh is the one
    // editor operation it can reach through it.
    this.watch = new DroneWatch(this.core, this.runner, this.connection, () => workspace.refreshHeadbandBlocks());
    // `workspace` stands after the spread so that the resolved value wins over a missing one in
    // `deps`. The page itself is passed half built: `saved`, `firmware`, `settings` and
    // `platformKnown` are still unset while the host's constructor runs, so that constructor must
    // not use them.
    this.host = new EditorHost(this.core, this.runner, this.connection, this.watch, { ...deps, workspace }, this);
    // The prompt goes through the host, which is looked up when the arrow runs; the promise it
    // returns brings the text back to the saved programs.
    this.saved = new SavedPrograms(this.core, workspace, (message, defaultText) => this.host._showAlert(message, defaultText));
    this.firmware = new Firmware(this.core, this.connection, this.watch, deps);
    // `devPassword` is handed on as a function, or as undefined when the caller gave none, in
    // which case the app's active settings apply.
    this.settings = new SettingsPanel(this.core, deps.devPassword);
    const core = this.core;
    // A rejected `getInfo` has its own handler, so the failure is logged and the promise still
    // fulfils; without that handler the set-up awaiting it would fail too. A null or undefined
    // platform becomes an empty string. `void` keeps the assigned value from becoming the
    // callback's result.
    this.platformKnown = deps.device
      ? deps.device.getInfo().then(
          (info) => core.ui.run(() => void (core.platformName = String(info.platform ?? ''))),
          (e: unknown) => log('[gamepad] no device information:', e instanceof Error ? e.message : e),
        )
      : Promise.resolve();
    // Nothing waits for this promise, so the version may arrive before or after the editor is set
    // up. Without `appVersion` the whole chain is skipped, `then` included. A numeric code such as
    // 42 is stored as "42"; a failure is logged and leaves `versionNumber` as it was.
    deps.appVersion?.getVersionCode().then(
      (v) => core.ui.run(() => void (core.versionNumber = String(v))),
      (e: unknown) => log('[gamepad] no app version:', e instanceof Error ? e.message : e),
    );
  }

  // Editor host and lifecycle.
  /** The set-up, once the view exists; waits for the platform name, which picks the toolbox. */
  async ionViewDidLoad(): Promise<void> {
    // Even a settled promise resumes in a later microtask, so the host is not set up yet when the
    // caller gets this method's promise; code that needs the editor must await it. A slow device
    // delays the set-up, while one that rejects does not block it.
    await this.platformKnown;
    this.host.ionViewDidLoad();
  }
  ionViewWillEnter(): void {
    this.host.ionViewWillEnter();
  }
  ionViewWillLeave(): void {
    this.host.ionViewWillLeave();
  }
  /** The view is gone: ends what the set-up attached to the editor and the window. */
  dispose(): void {
    // Goes to the host alone; the listeners of the drone watch have their own removal method
    // below.
    this.host.dispose();
  }
  goBack(): Promise<void> {
    return this.host.goBack();
  }
  beforeExit(): void {
    this.host.beforeExit();
  }
  resetUI(): void {
    this.host.resetUI();
  }
  _showAlert(message: string, defaultText: string): Promise<string> {
    return this.host._showAlert(message, defaultText);
  }

  // Saved programs and cloud backup.
  saveFile(): Promise<void> {
    // Hands back the module's own promise, so a failed save reaches the caller. The load, delete
    // and backup methods next to it return nothing, so their end cannot be awaited through the
    // page.
    return this.saved.saveFile();
  }
  storageLoad(file: unknown): void {
    // The parameter is `unknown`, so the compiler makes the saved-programs module check the
    // value's shape before using it.
    this.saved.storageLoad(file);
  }
  storageDel(name: string): void {
    this.saved.storageDel(name);
  }
  uploadDump(): void {
    this.saved.uploadDump();
  }
  downloadDump(): void {
    this.saved.downloadDump();
  }

  // Connection checks and drone watch.
  checkConnect(): void {
    this.connection.checkConnect();
  }
  getCurrentPosition(): void {
    this.connection.getCurrentPosition();
  }
  isAccessSSID(name: string): boolean {
    return this.connection.isAccessSSID(name);
  }
  toSettingWifi(): boolean {
    return this.connection.toSettingWifi();
  }
  addReceiveListeners(): void {
    this.watch.addReceiveListeners();
  }
  removeReceiveListeners(): void {
    this.watch.removeReceiveListeners();
  }
  resetHeart(): void {
    // Goes to the connection although the listeners above belong to the watch; the watch was given
    // the same connection instance.
    this.connection.resetHeart();
  }
  toReconnect(): void {
    this.connection.toReconnect();
  }

  // Firmware update.
  checkOnline(): Promise<boolean> {
    return this.firmware.checkOnline();
  }
  downloadFirmware(): Promise<void> {
    return this.firmware.downloadFirmware();
  }
  showUpdateFirmware(): void {
    this.firmware.showUpdateFirmware();
  }
  executeUpdate(): Promise<void> {
    return this.firmware.executeUpdate();
  }
  uploadFirmware(): Promise<1> {
    // The type has a single fulfilled value, 1, so comparing the result cannot reveal a failure; a
    // caller has to handle a rejection.
    return this.firmware.uploadFirmware();
  }
  updateFirmware(): Promise<void> {
    return this.firmware.updateFirmware();
  }
  // Settings drawer and developer panel.
  setLaoding(operation: SettingOperation<GamepadTcpClient>, value: number): Promise<0 | 1 | -1> {
    // Callers have to tell three results apart, 0, 1 and -1, while the specific setters below
    // resolve to nothing.
    return this.settings.setLaoding(operation, value);
  }
  setFlyMode(value: number): Promise<void> {
    return this.settings.setFlyMode(value);
  }
  setSafeMode(value: number): Promise<void> {
    return this.settings.setSafeMode(value);
  }
  setTakeoffHeigh(value: number): Promise<void> {
    return this.settings.setTakeoffHeigh(value);
  }
  calib(): Promise<void> {
    // Listed with the settings but handled by the flight actions, which hold the runner; the
    // settings panel is not given one.
    return this.flight.calib();
  }
  toOpenDev(): Promise<void> {
    return this.settings.toOpenDev();
  }
  toCloseDev(): void {
    this.settings.toCloseDev();
  }
  changeTof(): Promise<void> {
    return this.settings.changeTof();
  }
  changeBind(): void {
    this.settings.changeBind();
  }
  unbind(name: string | undefined): void {
    this.settings.unbind(name);
  }
  scanBLE(): void {
    this.settings.scanBLE();
  }
  hideModal(): void {
    this.settings.hideModal();
  }
  showSetting(event?: { stopPropagation(): void }): void {
    // The event may be left out when there is no tap to stop, and `stopPropagation` is the one
    // method it needs, so a plain object will do.
    this.settings.showSetting(event);
  }

  // Runner.
  goToStart(): void {
    // Does not guarantee a start: called during a run, it ends that run. A restart therefore takes
    // two calls, with a wait in between until `core.myInterpreter` is gone.
    this.runner.goToStart();
  }
  stopProgram(): void {
    this.runner.stopProgram();
  }
  resetInterpreter(): void {
    this.runner.resetInterpreter();
  }
  generateCodeAndLoadIntoInterpreter(): void {
    this.runner.generateCodeAndLoadIntoInterpreter();
  }
  highlightBlock(id: string): void {
    this.runner.highlightBlock(id);
  }
  resetStepUi(): void {
    this.runner.resetStepUi();
  }
  consoleLog(value?: LogEntry['content']): void {
    this.runner.consoleLog(value);
  }
  enableLogcat(programText: string): void {
    this.runner.enableLogcat(programText);
  }
  initCameraState(): void {
    this.runner.initCameraState();
  }

  // Script functions that read records, the log and the wait.
  onConsoleLog(value: number | string | boolean): void {
    // Ends in the same runner log as `consoleLog`, but here a value is required. The entry keeps
    // the value's type: logging the marker id 7 stores the number 7, not text.
    this.runner.consoleLog(value);
  }
  waitForSeconds(seconds: number, resume: Resume): void {
    // The script goes on when `resume` is called, not when this method returns.
    this.basics.waitForSeconds(seconds, resume);
  }
  getBatteryLevel(): number {
    // The readers from here to `getBleYaw` take no `resume`: they return their value
    // synchronously, so an expression in a script gets it without a pause.
    return this.basics.getBatteryLevel();
  }
  isFlying(): boolean {
    return this.basics.isFlying();
  }
  isLanded(): boolean {
    return this.basics.isLanded();
  }
  getTofForward(): number {
    return this.basics.getTofForward();
  }
  getTofHeight(): number {
    return this.basics.getTofHeight();
  }
  getBleNoise(): number {
    return this.basics.getBleNoise();
  }
  getBleAtt(): number {
    return this.basics.getBleAtt();
  }
  getBleMed(): number {
    return this.basics.getBleMed();
  }
  getBleRoll(): number {
    return this.basics.getBleRoll();
  }
  getBlePitch(): number {
    return this.basics.getBlePitch();
  }
  getBleYaw(): number {
    return this.basics.getBleYaw();
  }

  // Flight actions.
  onTakeOff(resume: Resume): void {
    // Flight actions report their end through `resume`. Dropping it on the way to the module would
    // leave the script standing at this call.
    this.flight.onTakeOff(resume);
  }
  onCheckAndTakeOff(resume: Resume): void {
    this.flight.onCheckAndTakeOff(resume);
  }
  onAcc(resume: Resume): void {
    this.flight.onAcc(resume);
  }
  onLand(resume: Resume): void {
    this.flight.onLand(resume);
  }
  onCircle(radius: number, direction: number, resume: Resume): void {
    this.flight.onCircle(radius, direction, resume);
  }
  onFlip(code: number, resume: Resume): void {
    this.flight.onFlip(code, resume);
  }
  onRotate(seconds: number, word: string, resume: Resume): void {
    this.flight.onRotate(seconds, word, resume);
  }
  onRotateDegree(degrees: number, word: string, resume: Resume): void {
    this.flight.onRotateDegree(degrees, word, resume);
  }
  setAll(seconds: number, pitch: number, turn: number, throttle: number, pitchWord: string, turnWord: string, throttleWord: string, resume: Resume): void {
    // The words follow the numbers, in the same order as the powers they belong to. Neighbouring
    // parameters share a type, so the compiler does not notice two swapped ones; a change of order
    // has to be made here, in the script interface and in the module together.
    this.flight.setAll(seconds, pitch, turn, throttle, pitchWord, turnWord, throttleWord, resume);
  }
  setAllSpeed(seconds: number, pitch: number, roll: number, throttle: number, yaw: number, pitchWord: string, rollWord: string, throttleWord: string, yawWord: string, resume: Resume): void {
    // Has four axes where `setAll` has three, with roll and yaw in place of the single turn, and
    // throttle standing before yaw in both the numbers and the words.
    this.flight.setAllSpeed(seconds, pitch, roll, throttle, yaw, pitchWord, rollWord, throttleWord, yawWord, resume);
  }
  setSpeedRace(seconds: number, pitch: number, roll: number, throttle: number, yaw: number, pitchWord: string, rollWord: string, throttleWord: string, yawWord: string, resume: Resume): void {
    this.flight.setSpeedRace(seconds, pitch, roll, throttle, yaw, pitchWord, rollWord, throttleWord, yawWord, resume);
  }
  setSpeedRaceEnd(resume: Resume): void {
    this.flight.setSpeedRaceEnd(resume);
  }
  onSetHeight(height: number, resume: Resume): void {
    this.flight.onSetHeight(height, resume);
  }
  onSetAltitudeForDistance(distance: number, word: string, resume: Resume): void {
    this.flight.onSetAltitudeForDistance(distance, word, resume);
  }

  // Moves.
  onDirection(seconds: number, power: number, word: string, resume: Resume): void {
    this.moves.onDirection(seconds, power, word, resume);
  }
  onDirectionM1ForDistance(distance: number, power: number, word: string, resume: Resume): void {
    this.moves.onDirectionM1ForDistance(distance, power, word, resume);
  }
  onDirectionM1ForDistanceTest(distance: number, power: number, factor: number, word: string, resume: Resume): void {
    this.moves.onDirectionM1ForDistanceTest(distance, power, factor, word, resume);
  }
  onDirectionM2ForDistance(distance: number, word: string, resume: Resume): void {
    this.moves.onDirectionM2ForDistance(distance, word, resume);
  }
  onDirectionDroneForDistance(distance: number, word: string, resume: Resume): void {
    this.moves.onDirectionDroneForDistance(distance, word, resume);
  }
  onDirectionPos(seconds: number, word: string, resume: Resume): void {
    this.moves.onDirectionPos(seconds, word, resume);
  }
  onDirectionPosControl(distance: number, word: string, resume: Resume): void {
    this.moves.onDirectionPosControl(distance, word, resume);
  }

  // Markers.
  onScaning(markerId: number, pitch: number, roll: number, yaw: number, brake: number, resume: Resume): void {
    // The arguments come as pitch, roll, yaw, but the marker frame carries roll first.
    // `onScaning(1, 30, 0, 0, 1)` leaves as action 0, marker 1, then 0, 300, 0: powers are sent at
    // ten times the script's number and held to 1000 either way.
    this.markers.onScaning(markerId, pitch, roll, yaw, brake, resume);
  }
  onAimPos(markerId: number, limitSeconds: number, resume: Resume): void {
    // The limit is in seconds and stays out of the frame: `onAimPos(3, 10)` is sent as action 1,
    // marker 3 and three zeros.
    this.markers.onAimPos(markerId, limitSeconds, resume);
  }
  onAimMidPos(markerId: number, limitSeconds: number, resume: Resume): void {
    this.markers.onAimMidPos(markerId, limitSeconds, resume);
  }
  onAimMidPosAndLand(markerId: number, height: number, forwardOffset: number, rightOffset: number, resume: Resume): void {
    // Height and offsets are centimetres and are sent unscaled. With 50, 20 and -10 over a marker
    // at (1.2, 0), the drone ends near (1.4, -0.1) at 0.5 m.
    this.markers.onAimMidPosAndLand(markerId, height, forwardOffset, rightOffset, resume);
  }
  onGetMarkerId(pitch: number, roll: number, brake: number, resume: Resume): void {
    // Here `resume` also carries the result, the id found or -1 after the time limit, so a script
    // can use the call as an expression.
    this.markers.onGetMarkerId(pitch, roll, brake, resume);
  }

  // Modules.
  onTakePicture(camera: number, resume: Resume): void {
    this.modules.onTakePicture(camera, resume);
  }
  onShoot(resume: Resume): void {
    this.modules.onShoot(resume);
  }
  onClaw(resume: Resume): void {
    this.modules.onClaw(resume);
  }
  onSetColor(mode: number, colour: string, resume: Resume): void {
    this.modules.onSetColor(mode, colour, resume);
  }
  onSetColorOff(resume: Resume): void {
    this.modules.onSetColorOff(resume);
  }
  onNewClaw(mode: number, resume: Resume): void {
    this.modules.onNewClaw(mode, resume);
  }
  onInference(distance: number, resume: Resume): void {
    this.modules.onInference(distance, resume);
  }
  setFlowMode(camera: number): Promise<0 | -1 | undefined> {
    // From here on the methods return promises instead of taking a `resume`. The result can be
    // undefined as well as 0 or -1, so a plain truth test would not tell 0 from undefined.
    return this.modules.setFlowMode(camera);
  }
  syncPalyAudio(name: SoundName): Promise<0> {
    return this.modules.syncPalyAudio(name);
  }
  showPicture(): Promise<void> {
    return this.modules.showPicture();
  }
  startPlayer(): Promise<unknown> {
    // The result is typed `unknown`: await it for its timing or its failure, and do not build on
    // its value.
    return this.modules.startPlayer();
  }
  stopPlayer(): Promise<unknown> {
    return this.modules.stopPlayer();
  }
}
