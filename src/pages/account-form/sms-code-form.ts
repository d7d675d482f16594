import { SERVER_ERROR_TEXT, type ApiError, type User, type VerifyCodeReply } from '../../cloud/user';
import type { Clock, Timer } from '../../platform/clock';
import type { NavController } from '../../platform/nav';
import type { LoadingController, ToastController, ToastHandle } from '../../platform/ui';
import type { UiContext } from '../../platform/ui-context';
import { BaseUI, LOADING_DURATION_MS, LOGIN_PAGE } from '../../shared/base-ui';

export const CODE_TIPS = '获取验证码';
export const CODE_SENT_TEXT = '发送验证码成功';
export const BAD_PHONE_TEXT = '请输入正确的手机号';
export const MISMATCH_TEXT = '两次输入密码不一致！';
export const REQUESTING_TEXT = '请求中';
/** Seconds the code button stays disabled after an accepted request. */
export const COUNTDOWN_S = 60;
export const COUNTDOWN_STEP_MS = 1000;
export const MSG_DURATION_MS = 3000;

/** The code button: enabled exactly while `disable` is true; `verifyCodeTips` is its text. */
export interface VerifyCodeButton {
  disable: boolean;
  countdown: number;
  verifyCodeTips: string;
}

/** The fields every SMS-code form has besides its own. */
export interface CodeFormFields {
  phone: string;
  password: string;
  repassword: string;
  verifyCode: string;
}

export function countdownTips(seconds: number): string {
  return `重新获取${seconds}秒`;
}

/**
 * The logic shared by the registration and password-reset screens: the phone test, the
 * code request with its 60 s countdown, and the submit that makes the sign-in screen the
 * root. One countdown timer per screen; once the screen is left (`ionViewWillLeave`) the
 * countdown ends and late replies start nothing, navigate nowhere and show nothing.
 */
export abstract class SmsCodeForm<F extends CodeFormFields> extends BaseUI {
  abstract account: F;
  verifyCode: VerifyCodeButton = { disable: true, countdown: COUNTDOWN_S, verifyCodeTips: CODE_TIPS };
  private timer: Timer | undefined;
  private left = false;
  /** A submit is under way, from the checks passing until its outcome has been shown. */
  private submitting = false;

  constructor(
    public navCtrl: NavController,
    public user: User,
    loadingCtrl: LoadingController,
    toastCtrl: ToastController,
    protected readonly clock: Clock,
    /** State changed from replies and timers is changed inside it, so the view refreshes. */
    protected readonly ui: UiContext,
  ) {
    super(loadingCtrl, toastCtrl);
  }

  /** Whether the number passes this screen's test. */
  protected abstract phonePasses(phone: string): boolean;

  /** Asks the server to send this screen's code by SMS. */
  protected abstract requestCode(phone: string): Promise<VerifyCodeReply>;

  /** A 3000 ms message at the top: every message of these screens. */
  _showMsg(text: string): ToastHandle {
    const toast = this.toastCtrl.create({ message: text, duration: MSG_DURATION_MS, position: 'top' });
    void toast.present();
    return toast;
  }

  /** 1 when the phone number passes; 0 after showing "请输入正确的手机号". */
  changePhone(): 0 | 1 {
    if (this.phonePasses(this.account.phone)) return 1;
    this._showMsg(BAD_PHONE_TEXT);
    return 0;
  }

  async getCode(): Promise<void> {
    if (this.changePhone() === 0) return;
    let reply: VerifyCodeReply | null;
    try {
      reply = await this.requestCode(this.account.phone);
    } catch (e) {
      if (!this.left) this._showMsg((e as ApiError).message);
      return;
    }
    if (this.left) return;
    const message = reply?.Message;
    if (message !== 'OK') {
      // A reply without a text for the user is no answer the user could act on.
      this._showMsg(message === undefined || message === null || message === '' ? SERVER_ERROR_TEXT : String(message));
      return;
    }
    this._showMsg(CODE_SENT_TEXT);
    this.ui.run(() => {
      // A second accepted request restarts the count on the one timer.
      this.timer?.cancel();
      this.timer = undefined;
      this.verifyCode = { verifyCodeTips: CODE_TIPS, countdown: COUNTDOWN_S, disable: false };
      this.settime();
    });
  }

  /** One step of the countdown. */
  settime(): void {
    if (this.verifyCode.countdown === 0) {
      this.verifyCode.verifyCodeTips = CODE_TIPS;
      this.verifyCode.disable = true;
      this.timer = undefined;
      return;
    }
    this.verifyCode.countdown--;
    this.timer = this.clock.setTimeout(() => {
      this.ui.run(() => {
        this.verifyCode.verifyCodeTips = countdownTips(this.verifyCode.countdown);
        this.settime();
      });
    }, COUNTDOWN_STEP_MS);
  }

  /** The screen is left: the countdown ends and nothing that arrives later acts on it. */
  ionViewWillLeave(): void {
    this.left = true;
    this.timer?.cancel();
    this.timer = undefined;
  }

  get isLeft(): boolean {
    return this.left;
  }

  /**
   * Checks the form (the fields in order, then the phone number, then the repeated password)
   * and sends it; on success makes the sign-in screen the root and then shows `successText`.
   * A press while a submit is under way does nothing: a second request would be refused
   * ("already registered", a used code) beside the success.
   */
  protected async submit(fields: readonly (keyof F)[], incompleteText: string, send: () => Promise<unknown>, successText: string): Promise<void> {
    if (this.submitting) return;
    if (fields.some((f) => this.account[f] === '')) {
      this._showMsg(incompleteText);
      return;
    }
    if (this.changePhone() === 0) return;
    if (this.account.password !== this.account.repassword) {
      this._showMsg(MISMATCH_TEXT);
      return;
    }
    this.submitting = true;
    try {
      await this.send(send, successText);
    } finally {
      this.submitting = false;
    }
  }

  private async send(send: () => Promise<unknown>, successText: string): Promise<void> {
    // Not closed by a screen change: it stays over the sign-in screen until the reply is handled.
    const indicator = this.loadingCtrl.create({ spinner: 'dots', content: REQUESTING_TEXT, duration: LOADING_DURATION_MS });
    void indicator.present();
    try {
      await send();
    } catch (e) {
      void indicator.dismiss();
      if (!this.left) this._showMsg((e as ApiError).message);
      return;
    }
    await indicator.dismiss();
    if (this.left) return;
    await this.navCtrl.setRoot(LOGIN_PAGE);
    this._showMsg(successText);
  }
}
