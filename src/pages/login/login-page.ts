import type { ApiError, LoginForm, User } from '../../cloud/user';
import type { NavController } from '../../platform/nav';
import type { ScreenOrientation } from '../../platform/screen-orientation';
import type { LoadingController, LoadingHandle, ToastController } from '../../platform/ui';
import { BaseUI, LOADING_DURATION_MS } from '../../shared/base-ui';
import { Const } from '../../shared/const';
import { log } from '../../shared/log';
import type { UserInfo } from '../../shared/user-info';
import { checkVerifier, makeVerifier } from './password-verifier';

export const INCOMPLETE_TEXT = '请完善登录信息！';
export const LOGGING_IN_TEXT = '正在登陆';
export const SUCCESS_TEXT = '登录成功';
export const FAILURE_TEXT = '登录失败!';

export interface LoginStore {
  /**
   * An empty string stands for "no record": `ionViewWillEnter` does not try to parse it.
   */
  get(key: string): string;
  put(key: string, value: string): void;
}

export interface LoginDevice {
  getInfo(): Promise<{ uuid: string }>;
}

/**
 * The sign-in screen's logic: the form, the local re-login by the stored verifier and the
 * network sign-in. The view binds `account` and calls `doLogin`.
 */
export class LoginPage extends BaseUI {
  account: LoginForm = { username: '', password: '', uuid: '', appDeptName: Const.DRONE_PREFIXES[0] };
  /** The stored record as read when the screen was last entered; {} when none was stored. */
  accountData: Partial<UserInfo> = {};
  /** Settles when the device identifier has been read into the form. */
  readonly ready: Promise<void>;
  /** A sign-in is under way, from the indicator until the home menu is pushed or the failure is shown. */
  private busy = false;

  constructor(
    public navCtrl: NavController,
    public user: User,
    loadingCtrl: LoadingController,
    toastCtrl: ToastController,
    public device: LoginDevice,
    public screenOrientation: ScreenOrientation,
    private readonly store: LoginStore,
  ) {
    super(loadingCtrl, toastCtrl);
    // Both outcomes are handled, so `ready` resolves even when the device gives no identifier;
    // `uuid` then stays empty and `doLogin` stops at its completeness check.
    this.ready = device.getInfo().then(
      (info) => {
        this.account.uuid = info.uuid;
      },
      (e: unknown) => log('【login】', 'no device identifier', e),
    );
  }

  ionViewWillEnter(): void {
    const text = this.store.get(Const.USER_INFO);
    // Cleared before parsing, so blank or unreadable text cannot leave an earlier record for
    // `doLogin` to compare with.
    this.accountData = {};
    if (text !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        // Valid JSON need not be an object: the text `null` or `5` parses but fails this test, and
        // the record stays {}.
        if (parsed && typeof parsed === 'object') this.accountData = parsed as Partial<UserInfo>;
      } catch {
        log('【login】', 'stored user record is not JSON');
      }
      if (typeof this.accountData.username === 'string') this.account.username = this.accountData.username;
    }
    void this.screenOrientation.lock(this.screenOrientation.ORIENTATIONS.PORTRAIT_PRIMARY).catch(() => undefined);
  }

  /** A press while a sign-in is under way does nothing: a second press would push a second home menu. */
  async doLogin(): Promise<void> {
    if (this.busy) return;
    const a = this.account;
    if ([a.username, a.password, a.uuid, a.appDeptName].some((v) => v === '')) {
      this.showToast(INCOMPLETE_TEXT);
      return;
    }
    this.busy = true;
    try {
      await this.signIn();
    } finally {
      this.busy = false;
    }
  }

  private async signIn(): Promise<void> {
    const a = this.account;
    // Unlike showLoading, this indicator stays open across the push to the home menu.
    const indicator = this.loadingCtrl.create({ spinner: 'dots', content: LOGGING_IN_TEXT, duration: LOADING_DURATION_MS });
    void indicator.present();
    const known = this.accountData;
    if (known.username !== undefined && known.username === a.username && (await checkVerifier(a.password, known.passwordSalt, known.passwordVerifier))) {
      await indicator.dismiss();
      await this.succeed();
      return;
    }
    await this.loginWithNet(indicator);
  }

  async loginWithNet(indicator: LoadingHandle): Promise<void> {
    try {
      await this.user.login({ ...this.account });
    } catch (e) {
      void indicator.dismiss();
      // Blanks the record on any rejected login, so the next entry to the screen finds nothing to
      // sign in with locally.
      this.store.put(Const.USER_INFO, '');
      this.showToast(FAILURE_TEXT + (e as ApiError).message);
      return;
    }
    await indicator.dismiss();
    await this.succeed();
  }

  private async succeed(): Promise<void> {
    await this.writeRecord();
    await this.navCtrl.push('WelcomePage');
    this.showToast(SUCCESS_TEXT);
  }

  private async writeRecord(): Promise<void> {
    // The record gets a salt and verifier in place of the password. Both are made anew at each
    // success, local ones included.
    const { passwordSalt, passwordVerifier } = await makeVerifier(this.account.password);
    const record: UserInfo = {
      username: this.account.username,
      uuid: this.account.uuid,
      appDeptName: this.account.appDeptName,
      passwordSalt,
      passwordVerifier,
    };
    this.store.put(Const.USER_INFO, JSON.stringify(record));
  }
}
