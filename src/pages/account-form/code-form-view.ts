/*
 * Connects a form's logic object to Lit rendering. The object is made when the element is
 * connected with an app set; input events then write straight into its account, while taps go
 * through `act`, which renders after the call and again when a returned promise settles. The field
 * templates read the account and the code button's state afresh on each render. Importing the
 * module also registers the Ionic elements listed at its end.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html, LitElement, type TemplateResult } from 'lit';
import type { User } from '../../cloud/user';
import type { Clock } from '../../platform/clock';
import type { NavController } from '../../platform/nav';
import type { LoadingController, ToastController } from '../../platform/ui';
import type { UiZone } from '../../platform/ui-context';
import { UiZoneController } from '../../platform/ui-zone-controller';
import type { CodeFormFields, SmsCodeForm } from './sms-code-form';

/** The app's services as the registration and password screens take them. */
export interface CodeFormApp {
  readonly nav: NavController;
  readonly user: User;
  readonly loadingCtrl: LoadingController;
  readonly toastCtrl: ToastController;
  readonly clock: Clock;
  readonly zone: UiZone;
}

const phoneIcon = html`<svg slot="start" class="cf-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><rect x="6" y="2" width="12" height="20" rx="2.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M10.5 18.5h3" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;
const sendIcon = html`<svg slot="start" class="cf-icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path d="M3 11.5 21 3l-6.5 18-3-7.5z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M11.5 13.5 21 3" stroke="currentColor" stroke-width="2"/></svg>`;

/**
 * The view renders without a shadow root, so these rules apply to the whole document; the
 * `.cf-form` prefix confines them, and a form needs that class around its fields to be styled.
 */
export const CODE_FORM_STYLE = html`<style>
  .cf-form .cf-icon { color: var(--ion-color-medium, #92949c); margin-inline-end: 12px; flex: none; }
  .cf-form ion-input[name='phone'] input { text-align: right; }
  .cf-form ion-item ion-button.cf-code { margin-inline-start: 8px; }
  .cf-form .cf-submit { margin: 16px; }
</style>`;

/**
 * Base of the registration and password-reset views: makes the logic object from the app
 * module, re-renders after each change of the UI update context and ends the countdown when
 * the screen is left. Subclasses render their form with the shared field templates.
 */
export abstract class CodeFormView<F extends CodeFormFields, P extends SmsCodeForm<F>> extends LitElement {
  static override properties = { app: { attribute: false } };
  /**
   * `declare` emits no class field. A real one could hide the accessor Lit installs on the
   * prototype, and assigning the app would then request no render.
   */
  declare app: CodeFormApp | undefined;
  /**
   * Undefined until the element is connected with an app; kept when the element is taken out and
   * inserted again. It is not a reactive property, so changes inside it need a requested render.
   */
  page: P | undefined;
  /**
   * Held as a field so that adding and removing the listener use the same function object.
   */
  private readonly onWillLeave = (): void => this.page?.ionViewWillLeave();

  protected abstract createPage(app: CodeFormApp): P;

  /**
   * Rendering into the element itself lets the page-wide style sheets reach the fields.
   */
  override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * The app has to be assigned before the element is connected: the page is made here and nowhere
   * else in this class, so a later assignment renders but makes no page until the next connection.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.page && this.app) {
      this.page = this.createPage(this.app);
      // Inside the guard, so a reconnected element does not get a second controller beside its
      // first.
      new UiZoneController(this, this.app.zone);
    }
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
  }

  /**
   * After an ordinary leave the page receives ionViewWillLeave twice, from the event and from
   * here, so that method has to tolerate a repeated call.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
    // Taken off the page without the navigation's leave event: the countdown ends all the same.
    this.page?.ionViewWillLeave();
  }

  /** Writes a field of the form from an input's or a select's event. */
  protected field(name: keyof F, e: Event): void {
    // A null or missing value becomes '' and anything else its text, so the account holds strings
    // only. The write itself requests no render.
    if (this.page) (this.page.account as Record<keyof F, string>)[name] = String((e as CustomEvent<{ value?: unknown }>).detail.value ?? '');
  }

  /** Runs fn on the logic object and renders afterwards (taps and choices). */
  protected act(fn: (page: P) => unknown): void {
    const page = this.page;
    if (!page) return;
    const done = fn(page);
    // Shows what fn changed synchronously, before a pending request has answered.
    this.requestUpdate();
    // `finally` renders after a rejection too, so the form also shows the state a failed call
    // leaves behind.
    if (done instanceof Promise) void done.finally(() => this.requestUpdate());
  }

  protected header(title: string): TemplateResult {
    return html`<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="返回"></ion-back-button></ion-buttons>
        <ion-title>${title}</ion-title>
      </ion-toolbar>
    </ion-header>`;
  }

  protected phoneAndCodeItems(): TemplateResult {
    const a = this.page?.account;
    // `disable` reads the opposite way round: true means the button can be pressed, hence the
    // negation in the template. At rest { disable: true } gives ?disabled=false; during the
    // countdown false gives ?disabled=true.
    const button = this.page?.verifyCode;
    return html`<ion-item>
        ${phoneIcon}
        <ion-input type="tel" name="phone" aria-label="手机号" placeholder="请输入11位手机号" required minlength="11" maxlength="11"
          .value=${a?.phone ?? ''} @ionInput=${(e: Event) => this.field('phone', e)} @ionBlur=${() => this.act((p) => p.changePhone())}></ion-input>
      </ion-item>
      <ion-item>
        ${sendIcon}
        <ion-input type="text" name="verifyCode" aria-label="短信验证码" placeholder="请输入短信验证码" required minlength="5" maxlength="5"
          .value=${a?.verifyCode ?? ''} @ionInput=${(e: Event) => this.field('verifyCode', e)}></ion-input>
        <ion-button slot="end" color="secondary" class="cf-code" ?disabled=${button ? !button.disable : false}
          @click=${() => this.act((p) => p.getCode())}>${button?.verifyCodeTips ?? ''}</ion-button>
      </ion-item>`;
  }

  protected passwordItems(): TemplateResult {
    const a = this.page?.account;
    return html`<ion-item>
        <ion-input type="password" name="password" label="登录密码:" .value=${a?.password ?? ''} @ionInput=${(e: Event) => this.field('password', e)}></ion-input>
      </ion-item>
      <ion-item>
        <ion-input type="password" name="repassword" label="确认密码:" .value=${a?.repassword ?? ''} @ionInput=${(e: Event) => this.field('repassword', e)}></ion-input>
      </ion-item>`;
  }
}

for (const define of [defineInput, defineSelect, defineSelectOption, defineButtons, defineBackButton]) define();
