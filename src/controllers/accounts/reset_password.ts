/**
 * `resetPasswordCtrl`: asks the server to mail a password-reset link. Only a failure of the
 * connection or the server is reported as such; every other answer (an address that no account
 * uses among them) looks like a success, so the screen never tells which addresses have accounts.
 */
import { reactive } from 'vue';
import { Common } from '../../services/vt_services/common';
import { currentStack } from '../../services/vt_services/hooks';
import { Messages } from '../../services/messages';
import { Analytics } from '../../services/analytics';
import { ProfileService } from '../../services/profile';
import { isMailAddress } from './signup_lists';

/** Connection failed, time-out, internal server error, other cause. */
const REPORTED = new Set([100, 124, 1, -1]);

export function resetPasswordCtrl() {
  const state = reactive({ mail: '' });
  let busy = false;

  function done(): void {
    Common.showAlert('パスワードリセット', 'メールアドレスにリセットメールを送信しました。');
    void currentStack()?.pop();
  }

  async function reset(): Promise<void> {
    if (busy) return;
    const mail = state.mail.trim();
    if (!isMailAddress(mail)) {
      Common.showAlert('パスワードリセットエラー', 'メールアドレスが入力されていないか、正しくありません。');
      return;
    }
    busy = true;
    Common.showSpinner('メール送信中...');
    try {
      await ProfileService.requestPasswordReset(mail);
      Analytics.trackEvent(Analytics.CATEGORY_ACCOUNT, Analytics.ACTION_PASSWORD_RESET);
      Common.hideSpinner();
      done();
    } catch (e) {
      Analytics.trackEvent(Analytics.CATEGORY_ERROR, Analytics.ACTION_PASSWORD_RESET);
      Common.hideSpinner();
      const code = Messages.code(e);
      // An error without a code never came from the server: the request did not get through.
      if (code === undefined || REPORTED.has(code)) Common.showAlert('パスワードリセットエラー', Messages.error(e));
      else done();
    } finally {
      busy = false;
    }
  }

  return { state, reset };
}
