/*
 * Supplies the password reset's own parts to the shared SMS code form: its fields, its phone test,
 * its code request and its final request.
 */
import type { ModifyPasswordRequest, VerifyCodeReply } from '../../cloud/user';
import { isModifyPhone } from '../account-form/phone-tests';
import { SmsCodeForm } from '../account-form/sms-code-form';

export const MODIFY_INCOMPLETE_TEXT = '请完善修改信息！';
export const MODIFY_SUCCESS_TEXT = '修改成功！';
const FIELDS = ['phone', 'password', 'repassword', 'verifyCode'] as const;

/** The password reset screen's logic: the form (also the "modifyPassword" request) and the code button. */
export class ModifyPasswordPage extends SmsCodeForm<ModifyPasswordRequest> {
  account: ModifyPasswordRequest = { phone: '', password: '', repassword: '', verifyCode: '' };

  protected phonePasses(phone: string): boolean {
    return isModifyPhone(phone);
  }

  protected requestCode(phone: string): Promise<VerifyCodeReply> {
    return this.user.getVerifyCodeByModify(phone);
  }

  doModify(): Promise<void> {
    // The form is copied when the request is made, so typing during the call cannot alter what is
    // sent.
    return this.submit(FIELDS, MODIFY_INCOMPLETE_TEXT, () => this.user.modifyPassword({ ...this.account }), MODIFY_SUCCESS_TEXT);
  }
}
