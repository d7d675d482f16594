/*
 * Draws the registration form around the logic object's data. Choosing a province stores its index
 * and then calls proviceChange, and the city choices are drawn from cityItems; the phone, code and
 * password items come from the shared base view.
 */
import { html } from 'lit';
import type { SignupRequest } from '../../cloud/user';
import { CODE_FORM_STYLE, CodeFormView, type CodeFormApp } from '../account-form/code-form-view';
import { GRADES, SignupPage } from './signup-page';

/** The registration screen's view ("page-signup"); the logic is `SignupPage`. */
export class PageSignup extends CodeFormView<SignupRequest, SignupPage> {
  protected createPage(a: CodeFormApp): SignupPage {
    return new SignupPage(a.nav, a.user, a.loadingCtrl, a.toastCtrl, a.clock, a.zone);
  }

  /**
   * The value is bound as a property, not an attribute, so it keeps its type. The province select
   * depends on this: its option values are numeric indexes, and its handler ignores any value that
   * is not a number.
   */
  private select(label: string, name: string, value: unknown, onChange: (e: Event) => void, options: unknown) {
    return html`<ion-item>
      <ion-select label=${label} name=${name} placeholder="请选择" ok-text="确定" cancel-text="取消" interface="alert" .value=${value} @ionChange=${onChange}>
        ${options}
      </ion-select>
    </ion-item>`;
  }

  override render() {
    const page = this.page;
    // Undefined until the logic object exists, so the template falls back to empty lists and
    // texts. An empty city or grade is passed on as undefined, meaning nothing is chosen.
    const a = page?.account;
    return html`${CODE_FORM_STYLE}
      ${this.header('注 册')}
      <ion-content class="cf-form">
        <ion-list inset>
          ${this.phoneAndCodeItems()}
          ${this.select(
            '省:',
            'provice',
            page?.currentProvice,
            (e) =>
              this.act((p) => {
                const v = (e as CustomEvent<{ value?: unknown }>).detail.value;
                if (typeof v !== 'number') return;
                p.currentProvice = v;
                p.proviceChange();
              }),
            (page?.proviceItems ?? []).map((p, i) => html`<ion-select-option .value=${i}>${p.name}</ion-select-option>`),
          )}
          ${this.select(
            '市:',
            'city',
            a?.city === '' ? undefined : a?.city,
            (e) => this.act(() => this.field('city', e)),
            (page?.cityItems ?? []).map((c) => html`<ion-select-option .value=${c.name}>${c.name}</ion-select-option>`),
          )}
          <ion-item>
            <ion-input type="text" name="school" label="学校:" .value=${a?.school ?? ''} @ionInput=${(e: Event) => this.field('school', e)}></ion-input>
          </ion-item>
          ${this.select(
            '年级:',
            'grade',
            a?.grade === '' ? undefined : a?.grade,
            (e) => this.act(() => this.field('grade', e)),
            GRADES.map((g) => html`<ion-select-option .value=${g}>${g}</ion-select-option>`),
          )}
          ${this.passwordItems()}
        </ion-list>
        <ion-button expand="block" color="primary" class="cf-submit signup-submit" @click=${() => this.act((p) => p.doSignup())}>注 册</ion-button>
      </ion-content>`;
  }
}

// The check keeps a repeated evaluation from throwing on a name already defined.
if (!customElements.get('page-signup')) customElements.define('page-signup', PageSignup);
