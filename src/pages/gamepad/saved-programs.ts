import { NETWORK_ERROR_TEXT } from '../../cloud/user';
import { isHttpFailure } from '../../platform/http';
import type { AlertHandle, AlertInput } from '../../platform/ui';
import { Const } from '../../shared/const';
import { log } from '../../shared/log';
import type { EditorWorkspace } from './editor-host';
import { ALERT_TITLE, CANCEL_TEXT, FILE_LIST_KEY, type GamepadCore, type ProgramFile } from './gamepad-core';
import { FAN_POWER_MAX, FAN_POWER_MIN } from './settings-panel';

export const NAME_QUESTION_TEXT = '请输入档案名称';
export const OVERWRITE_QUESTION_TEXT = '该存档已存在，是否覆盖?';
export const SAVE_TEXT = '保存';
export const DELETE_QUESTION_TEXT = '是否删除该存档?';
export const DELETE_TEXT = '删除';
export const UPLOAD_QUESTION_TEXT = '是否上传已保存的存档?';
export const UPLOAD_TEXT = '上传';
export const NO_LOCAL_FILES_TEXT = '本地没有存档！';
export const UPLOAD_DONE_TEXT = '上传成功！';
export const UPLOAD_FAILED_TEXT = '上传失败，';
export const DOWNLOAD_QUESTION_TEXT = '是否下载云存档?';
export const COVER_LABEL_TEXT = '覆盖本地存档';
export const COVER_INPUT = 'isCover';
export const DOWNLOAD_TEXT = '下载';
export const NO_CLOUD_FILES_TEXT = '暂无云存档';
export const DOWNLOAD_DONE_TEXT = '下载成功！';
export const BAD_CLOUD_DATA_TEXT = '云存档数据有误';
/** The local store refused the list (its space is used up). */
export const STORE_FULL_TEXT = '存储空间不足，存档未保存！';
/** The saved-program drawer's title. */
export const STORAGE_TITLE_TEXT = '读档';

/** The brake strength where a stored one is outside the settings slider's range. */
export const FAN_POWER_DEFAULT = 23;

/** A stored brake strength as the screen takes it: a number from 10 to 40, else 23. */
export function fanPowerOf(value: unknown): number {
  return typeof value === 'number' && value >= FAN_POWER_MIN && value <= FAN_POWER_MAX ? value : FAN_POWER_DEFAULT;
}

/** An entry of the list that is a program: a text name and text data. Only these are found by name, loaded or replaced. */
export function isProgramFile(entry: unknown): entry is ProgramFile {
  return typeof entry === 'object' && entry !== null && typeof (entry as ProgramFile).name === 'string' && typeof (entry as ProgramFile).data === 'string';
}

/**
 * The list as it is sent to the account server: its JSON text with every "%" written as
 * "%25" and then every "+" as "%2B", then percent-escaped. Escaping "%" keeps a text such as
 * "%41" in a program exact through the double decoding of `fromCloudForm`.
 */
export function toCloudForm(files: readonly unknown[]): string {
  return escape(JSON.stringify(files).replace(/%/g, '%25').replace(/\+/g, '%2B'));
}

/**
 * The value of a downloaded backup: the text unescaped twice, then parsed as JSON. Backups
 * made before "%" was escaped read as they always did. Throws when the text is no JSON.
 */
export function fromCloudForm(text: string): unknown {
  return JSON.parse(unescape(unescape(text)));
}

/** The failure of a download as the toast shows it: the server's error body as JSON text. */
function failureText(e: unknown): string {
  if (!isHttpFailure(e) || e.status === 0) return JSON.stringify({ code: 0, message: NETWORK_ERROR_TEXT });
  try {
    return JSON.stringify(JSON.parse(e.body));
  } catch {
    return JSON.stringify(e.body);
  }
}

/**
 * The saved programs of the program screen: save under a name, load, delete, and the backup
 * of the whole list to the account server and back. Every change writes the whole list to
 * the local store at once.
 */
export class SavedPrograms {
  constructor(
    private readonly core: GamepadCore,
    private readonly workspace: EditorWorkspace,
    /** The text-input dialog; never completes when cancelled. */
    private readonly askText: (message: string, defaultText: string) => Promise<string>,
  ) {}

  /**
   * The save control: asks for a name (again while it is empty; a cancel ends it) and stores
   * the workspace as it was then, with the brake strength; a name that exists is replaced in
   * its place after the user agreed. Completes once stored or refused.
   */
  async saveFile(): Promise<void> {
    const { core } = this;
    let name = '';
    while (name === '') name = await this.askText(NAME_QUESTION_TEXT, '');
    const record: ProgramFile = { name, data: this.workspace.toXml(), fanPower: core.fanPower };
    if (this.indexOf(name) < 0) {
      this.setFiles([...core.files, record]);
      return;
    }
    const alert = this.ask({ message: OVERWRITE_QUESTION_TEXT, ok: SAVE_TEXT, logCancel: true }, () => {
      // Looked up again: the list may have changed while the question was open.
      const i = this.indexOf(name);
      const files = [...core.files];
      if (i < 0) files.push(record);
      else files[i] = record;
      this.setFiles(files);
    });
    await alert.onDidDismiss();
  }

  /** A list entry's load control: the workspace becomes the program's, with its brake strength; the drawer stays open. */
  storageLoad(file: unknown): void {
    const { core } = this;
    const ws = this.workspace;
    if (!isProgramFile(file)) {
      log('[gamepad] not a saved program:', JSON.stringify(file));
      return;
    }
    const before = ws.toXml();
    ws.clear();
    try {
      ws.loadXml(file.data);
    } catch (e) {
      // A broken entry must not cost the pupil the workspace on screen.
      log('[gamepad] the saved program does not load:', e instanceof Error ? e.message : e);
      ws.clear();
      try {
        ws.loadXml(before);
      } catch {
        ws.loadStartBlocks();
      }
      return;
    }
    const fanPower = fanPowerOf(file.fanPower);
    core.ui.run(() => (core.fanPower = fanPower));
  }

  /** A list entry's delete control: after the question, the first program of that name goes; the list is stored and the drawer kept open. */
  storageDel(name: string): void {
    const { core } = this;
    this.ask({ message: DELETE_QUESTION_TEXT, ok: DELETE_TEXT, backdropCloses: true, logCancel: true }, () => {
      const i = this.indexOf(name);
      const files = [...core.files];
      if (i >= 0) files.splice(i, 1);
      this.setFiles(files);
      core.ui.run(() => (core.isModalShow = true));
    });
  }

  /** "上传存档": after the question, the whole list goes to the account server under the signed-in user. */
  uploadDump(): void {
    this.ask({ message: UPLOAD_QUESTION_TEXT, ok: UPLOAD_TEXT, backdropCloses: false }, () => void this.upload());
  }

  /**
   * "读取存档": after the question, the backup is fetched and either replaces the list (box
   * ticked) or is appended to it. A backup that is not a list of programs changes nothing.
   */
  downloadDump(): void {
    this.ask(
      {
        message: DOWNLOAD_QUESTION_TEXT,
        ok: DOWNLOAD_TEXT,
        backdropCloses: false,
        inputs: [{ name: COVER_INPUT, type: 'checkbox', label: COVER_LABEL_TEXT, value: '1', checked: false }],
      },
      (values) => void this.download(values[COVER_INPUT] === true || values[COVER_INPUT] === '1'),
    );
  }

  /** The upload after "上传"; completes once its toast shows. */
  async upload(): Promise<void> {
    const { core } = this;
    const username = this.username();
    if (core.files.length === 0) {
      core.showToast(NO_LOCAL_FILES_TEXT);
      return;
    }
    try {
      await core.user.uploadDump(username, toCloudForm(core.files));
      core.showToast(UPLOAD_DONE_TEXT);
    } catch (e) {
      core.showToast(UPLOAD_FAILED_TEXT + JSON.stringify(e));
    }
  }

  /** The download after "下载"; completes once its toast shows. */
  async download(cover: boolean): Promise<void> {
    const { core } = this;
    let reply: { data?: unknown } | null;
    try {
      reply = await core.user.downloadDump(this.username()).start();
    } catch (e) {
      core.showToast(failureText(e));
      return;
    }
    const data = reply?.data;
    if (data === undefined || data === null || data === '') {
      core.showToast(NO_CLOUD_FILES_TEXT);
      return;
    }
    let list: unknown;
    try {
      list = typeof data === 'string' ? fromCloudForm(data) : undefined;
    } catch (e) {
      log('[gamepad] the backup does not parse:', e instanceof Error ? e.message : e);
    }
    if (!Array.isArray(list)) {
      core.showToast(BAD_CLOUD_DATA_TEXT);
      return;
    }
    if (this.setFiles(cover ? (list as ProgramFile[]) : [...core.files, ...(list as ProgramFile[])])) core.showToast(DOWNLOAD_DONE_TEXT);
  }

  /** A question titled "系统提示" with "取消" (only closes) and the button that goes on. */
  private ask(q: { message: string; ok: string; backdropCloses?: boolean; logCancel?: boolean; inputs?: AlertInput[] }, onOk: (values: Record<string, unknown>) => void): AlertHandle {
    const alert = this.core.alertCtrl.create({
      title: ALERT_TITLE,
      message: q.message,
      enableBackdropDismiss: q.backdropCloses,
      inputs: q.inputs,
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel', handler: q.logCancel ? () => log('Cancel clicked') : undefined },
        { text: q.ok, handler: (values) => onOk(values) },
      ],
    });
    void alert.present();
    return alert;
  }

  /** The first program of that name (the name compared exactly); -1 when none. */
  private indexOf(name: string): number {
    return this.core.files.findIndex((f) => isProgramFile(f) && f.name === name);
  }

  /**
   * Stores the list, then shows it. A list the store refuses (its space is used up) is not
   * shown either: the drawer never lists a program that would be gone after a restart.
   */
  private setFiles(files: ProgramFile[]): boolean {
    const { core } = this;
    try {
      core.store.put(FILE_LIST_KEY, JSON.stringify(files));
    } catch (e) {
      log('[gamepad] the saved programs were not stored:', e instanceof Error ? e.message : e);
      core.showToast(STORE_FULL_TEXT);
      return false;
    }
    core.ui.run(() => (core.files = files));
    return true;
  }

  /** The signed-in user's name at the server; "" when no user record is stored. */
  private username(): string {
    const text = this.core.store.get(Const.USER_INFO);
    if (text === '') return '';
    try {
      const record: unknown = JSON.parse(text);
      const name = typeof record === 'object' && record !== null ? (record as { username?: unknown }).username : undefined;
      return typeof name === 'string' ? name : '';
    } catch {
      return '';
    }
  }
}
