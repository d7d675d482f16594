import type { SignupRequest, VerifyCodeReply } from '../../cloud/user';
import { RegionList, type RegionCity, type RegionProvince } from '../../assets/region/region-list';
import { isSignupPhone } from '../account-form/phone-tests';
import { SmsCodeForm } from '../account-form/sms-code-form';

export const SIGNUP_INCOMPLETE_TEXT = '请完善注册信息！';
export const SIGNUP_SUCCESS_TEXT = '注册成功！';
export const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三', '其他'] as const;
const FIELDS = ['phone', 'provice', 'city', 'school', 'grade', 'password', 'repassword', 'verifyCode'] as const;

/**
 * The registration screen's logic: the form (also the "register" request), the code button
 * and the province and city choices. The view binds `account`, the selects and the button.
 */
export class SignupPage extends SmsCodeForm<SignupRequest> {
  account: SignupRequest = { phone: '', provice: '', city: '', school: '', grade: '', password: '', repassword: '', verifyCode: '' };
  readonly proviceItems: readonly RegionProvince[] = RegionList;
  /** Index in `proviceItems` of the chosen province; undefined until one is chosen. */
  currentProvice: number | undefined;
  /** The chosen province's cities; undefined until a province is chosen. */
  cityItems: readonly RegionCity[] | undefined;

  protected phonePasses(phone: string): boolean {
    return isSignupPhone(phone);
  }

  protected requestCode(phone: string): Promise<VerifyCodeReply> {
    return this.user.getVerifyCodeBySign(phone);
  }

  /** After a province choice (its index is in `currentProvice`): its cities, its name, no city. */
  proviceChange(): void {
    const p = this.currentProvice === undefined ? undefined : this.proviceItems[this.currentProvice];
    if (!p) return;
    this.cityItems = p.child;
    this.account.provice = p.name;
    this.account.city = '';
  }

  doSignup(): Promise<void> {
    return this.submit(FIELDS, SIGNUP_INCOMPLETE_TEXT, () => this.user.signup({ ...this.account }), SIGNUP_SUCCESS_TEXT);
  }
}
