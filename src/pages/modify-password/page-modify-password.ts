/*
 * Draws the password reset form and forwards its button to the logic object. The phone, code and
 * password items come from the shared base view, so only the title, the layout and the submit
 * button are set here.
 */
import { html } from 'lit';
import type { ModifyPasswordRequest } from '../../cloud/user';
import { CODE_FORM_STYLE, CodeFormView, type CodeFormApp } from '../account-form/code-form-view';
import { ModifyPasswordPage } from './modify-password-page';

/** The password reset screen's view ("page-modify-password"); the logic is `ModifyPasswordPage`. */
export class PageModifyPassword extends CodeFormView<ModifyPasswordRequest, ModifyPasswordPage> {
  protected createPage(a: CodeFormApp): ModifyPasswordPage {
    return new ModifyPasswordPage(a.nav, a.user, a.loadingCtrl, a.toastCtrl, a.clock, a.zone);
  }

  override render() {
    return html`${CODE_FORM_STYLE}
      ${this.header('忘记密码')}
      <ion-content class="cf-form">
        <ion-list inset>
          ${this.phoneAndCodeItems()}
          ${this.passwordItems()}
        </ion-list>
        <ion-button expand="block" color="primary" class="cf-submit modify-submit" @click=${() => this.act((p) => p.doModify())}>修 改</ion-button>
      </ion-content>`;
  }
}

// Defining a name twice throws, so a second evaluation of the module must skip this.
if (!customElements.get('page-modify-password')) customElements.define('page-modify-password', PageModifyPassword);
