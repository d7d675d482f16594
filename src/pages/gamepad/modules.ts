import type { Resume } from '../../platform/interpreter';
import type { SoundName } from '../../platform/sound';
import { TOAST_DURATION_MS } from '../../shared/base-ui';
import { log } from '../../shared/log';
import { hoverAndWait, stillRunning } from './flight-waits';
import type { GamepadCore } from './gamepad-core';
import type { Moves } from './moves';
import type { GamepadRunner } from './runner';

/** A picture that is not in by then lets the program go on. */
export const PICTURE_LIMIT_MS = 10_000;
/** Object detection that reports no label by then lets the program go on. */
export const INFERENCE_LIMIT_MS = 10_000;
/** The shooter's, claw's and module failures' wait before the program goes on. */
export const MODULE_RESUME_MS = 2000;
/** `syncPalyAudio` completes this long after the sound started. */
export const AUDIO_MS = 500;
/** The power of the move flown in a recognised direction. */
export const INFERENCE_POWER = 20;
/** The highest code of a colour (flashing white), and the rainbow's code. */
export const LED_LAST_COLOUR_CODE = 21;
export const LED_RAINBOW = 22;
/** A grab: one 640 by 480 frame taken 2 s into the stream, written as an image. */
export const GRAB_SIZE = '640X480';
export const GRAB_OFFSET = '00:00:02';

export const TEXT_TCP_OFFLINE = 'tcp服务尚未连接成功!请重试';
export const TEXT_PICTURE_TIMEOUT = '拍照超时10s';
export const TEXT_PICTURE_FAILED = '拍照失败！';
export const TEXT_CAMERA_TIMEOUT = '切换摄像头超时！';
/** The shooter's answer with another RESULT, and its (full-width) text when no answer came. */
export const TEXT_SHOOT_FAILED = 'failed!';
export const TEXT_SHOOT_NO_REPLY = 'failed！';
export const TEXT_COLOUR_FAILED = '颜色设置失败';
export const TEXT_CLAW_FAILED = '夹子控制失败';
export const TEXT_INFERENCE_TIMEOUT_LOG = '[识别失败] 超时10s';
export const TEXT_INFERENCE_TIMEOUT = '图像识别超时10s';
export const TEXT_INFERENCE_LABEL_LOG = '[识别成功] ';
/** Screen log line of a grab that FFmpeg could not make. */
export const TEXT_GRAB_FAILED_LOG = '[拍照失败] 无法读取无人机画面';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The picture's file name by the local time of the shot: yyyyMMdd_HHmmss.png. */
export function pictureName(at: Date): string {
  const day = `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return `${day}_${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.png`;
}

/**
 * The grab of one picture from the stream into the file, as FFmpeg's argument list:
 * -i <stream> -s 640X480 -y -ss 00:00:02 -f image2 -vframes 1 -an -q:v 3 <file>.
 */
export function grabArgs(rtspUrl: string, path: string): string[] {
  return ['-i', rtspUrl, '-s', GRAB_SIZE, '-y', '-ss', GRAB_OFFSET, '-f', 'image2', '-vframes', '1', '-an', '-q:v', '3', path];
}

/**
 * The LED code: 7 × mode + the colour's index, 22 (the rainbow) above 21. A colour text
 * is looked up in lower case; one the table does not know counts as its first colour.
 */
export function ledCode(colourMap: Readonly<Record<string, number>>, mode: number, colour: string): number {
  const index = colourMap[colour.toLowerCase()] ?? colourMap['#ff0000'] ?? 1;
  const code = 7 * mode + index;
  return code > LED_LAST_COLOUR_CODE ? LED_RAINBOW : code;
}

/** Shows the toast and completes when it has closed (after its 2 s at the latest). */
export function afterToast(core: GamepadCore, text: string): Promise<void> {
  return new Promise((resolve) => {
    const toast = core.showToast(text);
    const timer = core.clock.setTimeout(resolve, TOAST_DURATION_MS);
    void toast.onDidDismiss().then(() => {
      timer.cancel();
      resolve();
    });
  });
}

/** Cameras, shooter, claw, LED, object detection, the picture viewer and the video player. */
export class Modules {
  constructor(
    readonly core: GamepadCore,
    readonly runner: GamepadRunner,
    private readonly moves: Moves,
  ) {}

  /**
   * Selects the camera (0 front, 1 optical flow) on the companion channel: nothing when it is
   * selected already; 0 once the module replied (whatever its RESULT); -1 when it did not,
   * after the toast.
   */
  setFlowMode(camera: number): Promise<0 | -1 | undefined> {
    const { core } = this;
    if (camera === core.cameraState) return Promise.resolve(undefined);
    const tcp = core.tcpClient;
    return tcp.setFlowMode(tcp, camera).then(
      () => {
        core.cameraState = camera;
        return 0 as const;
      },
      () => afterToast(core, TEXT_CAMERA_TIMEOUT).then(() => -1 as const),
    );
  }

  /** Plays the named sound; completes with 0 after 500 ms. */
  syncPalyAudio(name: SoundName): Promise<0> {
    this.core.sound.play(name);
    return new Promise((resolve) => this.core.clock.setTimeout(() => resolve(0), AUDIO_MS));
  }

  /**
   * Takes a picture: selects the camera, grabs one frame of the drone's stream into the
   * picture folder under the time of the shot and hands it to the drone plugin. Resumes once,
   * on whichever comes first of the plugin's answer, a failed camera selection and the 10 s
   * limit; the picture is still taken when the limit came first.
   */
  onTakePicture(camera: number, resume: Resume): void {
    const { core } = this;
    if (!core.tcpClient.isOnline) {
      void afterToast(core, TEXT_TCP_OFFLINE).then(() => resume());
      return;
    }
    let decided = false;
    const limit = core.clock.setTimeout(() => {
      if (decided) return;
      decided = true;
      log('[onTakePicture] no picture within 10 s');
      void afterToast(core, TEXT_PICTURE_TIMEOUT).then(() => resume());
    }, PICTURE_LIMIT_MS);
    void this.setFlowMode(camera).then(async (selected) => {
      if (selected === -1) {
        limit.cancel();
        if (decided) return;
        decided = true;
        await afterToast(core, TEXT_PICTURE_FAILED);
        resume();
        return;
      }
      const folder = await core.pictures.path().catch((e: unknown) => {
        log('[onTakePicture] no picture folder:', e instanceof Error ? e.message : e);
        return undefined;
      });
      // Without a folder there is no picture: the limit lets the program go on.
      if (folder === undefined) return;
      const path = folder + pictureName(new Date(core.clock.now()));
      await this.syncPalyAudio('takePhoto');
      const args = grabArgs(core.rtspUrl, path);
      log('【ffmpeg】', args.join(' '));
      // The grab's outcome does not decide the resume: a picture that was not written is not taken in.
      const code = await core.ffmpeg.exec(args).then(
        (r) => r.code,
        (e: unknown) => (log('[onTakePicture] ffmpeg did not run:', e instanceof Error ? e.message : e), -1),
      );
      // Told on the screen log; the plugin and the limit then decide as for any grab.
      if (code !== 0) this.runner.consoleLog(TEXT_GRAB_FAILED_LOG);
      core.dronePlugin.scanImg(path, () => {
        limit.cancel();
        if (decided) return;
        decided = true;
        resume();
      });
    });
  }

  /** Fires the shooter (CMD 90); plays "shootVoice" on success; resumes 2000 ms after the answer or the failure toast. */
  onShoot(resume: Resume): void {
    this.shootCommand('shootVoice', resume);
  }

  /** Works the claw with the shoot command (CMD 90), as the shooter does; plays "claw" on success. */
  onClaw(resume: Resume): void {
    this.shootCommand('claw', resume);
  }

  /** Sets the LED (mode 0 steady, 1 breathing, 2 flashing, 3 rainbow); resumes at the reply, or 2000 ms after the failure toast. */
  onSetColor(mode: number, colour: string, resume: Resume): void {
    const { core } = this;
    this.replyOrToast(core.tcpClient.setColour(ledCode(core.colourMap, mode, colour)), TEXT_COLOUR_FAILED, resume);
  }

  /** Switches the LED off; resumes when the (acknowledged) command completes or gives up. */
  onSetColorOff(resume: Resume): void {
    void this.core.udpClient.ledCutoff().then(
      () => resume(),
      () => resume(),
    );
  }

  /** The claw module (1 grab, 2 release); resumes at the reply, or 2000 ms after the failure toast. */
  onNewClaw(mode: number, resume: Resume): void {
    this.replyOrToast(this.core.tcpClient.setClaw(mode), TEXT_CLAW_FAILED, resume);
  }

  /**
   * Flies the distance (cm) in the direction that object detection recognises: the first
   * label, lower-cased, is the move's direction word at power 20 (another label moves nothing
   * and the move ends by its own time limit). No label within 10 s: the log line, the toast,
   * detection stopped, hover and wait.
   */
  onInference(distance: number, resume: Resume): void {
    const { core } = this;
    const plugin = core.dronePlugin;
    const run = core.myInterpreter;
    let decided = false;
    const limit = core.clock.setTimeout(() => {
      if (decided) return;
      decided = true;
      stopCallbacks();
      this.runner.consoleLog(TEXT_INFERENCE_TIMEOUT_LOG);
      core.showToast(TEXT_INFERENCE_TIMEOUT);
      plugin.stopObjectDetect();
      void hoverAndWait(core, () => resume());
    }, INFERENCE_LIMIT_MS);
    let stopCallbacks = (): void => undefined;
    stopCallbacks = plugin.objectDetect(
      (value) => {
        if (decided) return;
        decided = true;
        limit.cancel();
        const label = String(value ?? '');
        this.runner.consoleLog(TEXT_INFERENCE_LABEL_LOG + label);
        // Only the first label counts: detection is not needed any more.
        stopCallbacks();
        plugin.stopObjectDetect();
        // After a stop (the drone is landing) or an edit (it is left where it is), or in a
        // later run, a label must not set the drone moving.
        if (!stillRunning(core, run)) {
          resume();
          return;
        }
        this.moves.onDirectionM1ForDistance(distance, INFERENCE_POWER, label.toLowerCase(), resume);
      },
      (error) => {
        log('[onInference] detection failed:', error);
        plugin.stopObjectDetect();
      },
    );
  }

  /** The picture control: one picture picked at full quality, shown in the photo viewer; a cancelled pick does nothing. */
  showPicture(): Promise<void> {
    const { core } = this;
    return core.imagePicker.getPictures({ maximumImagesCount: 1, quality: 100 }).then(
      (picked) => {
        for (const path of picked) core.photoViewer.show(path);
      },
      (e: unknown) => log('[showPicture] no picture picked:', e instanceof Error ? e.message : e),
    );
  }

  /** Starts the drone plugin's video player; fails when the plugin reports failure. */
  startPlayer(): Promise<unknown> {
    return new Promise((resolve, reject) => this.core.dronePlugin.rtspStart(resolve, reject));
  }

  stopPlayer(): Promise<unknown> {
    return new Promise((resolve, reject) => this.core.dronePlugin.rtspStop(resolve, reject));
  }

  private shootCommand(sound: SoundName, resume: Resume): void {
    const { core } = this;
    const later = (): void => void core.clock.setTimeout(() => resume(), MODULE_RESUME_MS);
    core.tcpClient.shoot().then(
      (reply) => {
        if (reply.RESULT === 0) core.sound.play(sound);
        else core.showToast(TEXT_SHOOT_FAILED);
        later();
      },
      () => {
        core.showToast(TEXT_SHOOT_NO_REPLY);
        later();
      },
    );
  }

  private replyOrToast(request: Promise<unknown>, failure: string, resume: Resume): void {
    const { core } = this;
    request.then(
      () => resume(),
      () => {
        core.showToast(failure);
        core.clock.setTimeout(() => resume(), MODULE_RESUME_MS);
      },
    );
  }
}
