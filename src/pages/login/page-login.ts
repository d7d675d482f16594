/*
 * Draws the sign-in form and passes its events to a `LoginPage`, which is built when the element
 * is connected with `app` set. Typed text goes straight into that object's account. Since the
 * account is not a reactive property, redraws are requested explicitly: after the screen is
 * entered and once the device lookup has settled. Loading the module also registers the imported
 * Ionic elements and then the page's own tag.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { LitElement, html } from 'lit';
import type { AppModule } from '../../app/app-module';
import { LoginPage } from './login-page';

const RIGHTS_NOTICE = '版权所有 © tarvenix 保留所有权利';

/** The sign-in screen's view ("page-login"); the logic is `LoginPage`. */
export class PageLogin extends LitElement {
  static override properties = { app: { attribute: false } };
  /**
   * `declare` emits no class field; a real one would hide the accessor Lit creates for `app`. Set
   * it before the element is connected, because `connectedCallback` reads it to build the page.
   */
  declare app: AppModule | undefined;
  page: LoginPage | undefined;
  /**
   * An arrow function kept in a field gives `addEventListener` and `removeEventListener` the same
   * reference, with `this` already bound.
   */
  private readonly onWillEnter = (): void => {
    this.page?.ionViewWillEnter();
    this.requestUpdate();
  };

  override createRenderRoot(): HTMLElement {
    // Renders into the element itself, without a shadow root, so that global styles such as
    // Ionic's `ion-padding` class reach the markup.
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Built once per element: being removed and attached again keeps the same logic object and the
    // text typed so far.
    if (!this.page && this.app) {
      const a = this.app;
      this.page = new LoginPage(a.nav, a.user, a.loadingCtrl, a.toastCtrl, a.device, a.screenOrientation, a.store);
      void this.page.ready.then(() => this.requestUpdate());
    }
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
  }

  private field(name: 'username' | 'password', e: Event): void {
    // A cleared input may report null or undefined; both become '', which `doLogin` counts as
    // missing, rather than the text "null".
    if (this.page) this.page.account[name] = String((e as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  override render() {
    // Undefined until the page object exists; the inputs then show '' and the submit button does
    // nothing.
    const account = this.page?.account;
    return html`
      <ion-header>
        <ion-toolbar color="primary"><ion-title>登录</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-list>
          <ion-item>
            <ion-input label="登录手机号" label-placement="floating" type="text" name="username"
              .value=${account?.username ?? ''} @ionInput=${(e: Event) => this.field('username', e)}></ion-input>
          </ion-item>
          <ion-item>
            <ion-input label="密码" label-placement="floating" type="password" name="password"
              .value=${account?.password ?? ''} @ionInput=${(e: Event) => this.field('password', e)}></ion-input>
          </ion-item>
        </ion-list>
        <ion-button expand="block" color="primary" class="login-submit" @click=${() => void this.page?.doLogin()}>登 录</ion-button>
        <div class="login-links" style="text-align:center;margin-top:12px">
          <ion-button size="small" fill="outline" class="login-signup" @click=${() => void this.app?.nav.push('SignupPage')}>注册账号</ion-button>
          <ion-button size="small" fill="outline" class="login-forgot" @click=${() => void this.app?.nav.push('ModifyPasswordPage')}>忘记密码</ion-button>
        </div>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <div style="text-align:center">
            <a class="login-fw" style="font-size:13px;font-weight:bold;text-decoration:underline;cursor:pointer" @click=${() => void this.app?.nav.push('ViewFWPage')}>服务协议|</a><a
              class="login-ys" style="font-size:13px;font-weight:bold;text-decoration:underline;cursor:pointer" @click=${() => void this.app?.nav.push('ViewYSPage')}>隐私政策</a>
            <div style="font-size:10px;color:#888">${RIGHTS_NOTICE}</div>
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

for (const define of [defineInput, defineFooter, defineButtons, defineBackButton]) define();
// Registering a tag name twice throws, so a name already taken is left as it is.
if (!customElements.get('page-login')) customElements.define('page-login', PageLogin);
