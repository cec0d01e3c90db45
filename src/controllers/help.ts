/**
 * The inquiry form (`helpCtrl`): a category, the text and the device's model, platform and
 * operating-system version, stored as a `VtHelp` that only its sender may read.
 */
import { reactive } from 'vue';
import { Parse } from '../platform/parse';
import { deviceInfo, hasDevicePlugins } from '../platform/device';
import { HelpAttr, HelpEnum, VtHelp } from '../models';
import { Common } from '../services/vt_services/common';
import { Exception } from '../services/vt_services/constants';
import { EditHandler } from '../services/vt_services/hooks';
import { Messages } from '../services/messages';

export const HELP_CATEGORIES: readonly { label: string; value: string }[] = [
  { label: 'アプリに関する質問', value: HelpEnum.CATEGORY_QUESTION },
  { label: 'アプリ内不具合報告', value: HelpEnum.CATEGORY_BUG },
  { label: 'ご意見・ご要望', value: HelpEnum.CATEGORY_REQUEST },
  { label: 'その他', value: HelpEnum.CATEGORY_OTHER },
];

export interface HelpForm {
  category: string;
  comment: string;
  model: string;
  platform: string;
  version: string;
  /** Whether the send button is enabled. */
  verify: boolean;
}

const isCancel = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === Exception.OPERATION_CANCELLED_BY_USER;

export class HelpController {
  readonly categories = HELP_CATEGORIES;
  readonly form: HelpForm = reactive({
    category: HelpEnum.CATEGORY_QUESTION,
    comment: '',
    model: '',
    platform: '',
    version: '',
    verify: false,
  });

  /** Fills in the device values once the device has reported them (none in a desktop browser). */
  async init(): Promise<void> {
    if (!hasDevicePlugins()) return;
    try {
      const info = await deviceInfo();
      this.form.model = info.model ?? '';
      this.form.platform = info.platform ?? '';
      this.form.version = info.osVersion ?? '';
    } catch {
      // Without device information the values stay empty and are sent as such.
    }
  }

  changeComment(): void {
    this.form.verify = this.form.comment.length > 0;
  }

  /** The record to store: readable by its sender alone, writable by nobody. */
  buildRecord(): VtHelp {
    const me = Parse.User.current();
    if (!me) throw new Parse.Error(Parse.Error.USERNAME_MISSING, 'No valid user session');
    const help = new VtHelp();
    help.set(HelpAttr.CATEGORY, this.form.category);
    help.set(HelpAttr.OWNER, me);
    help.set(HelpAttr.COMMENT, this.form.comment);
    help.set(HelpAttr.MODEL, this.form.model);
    help.set(HelpAttr.PLATFORM, this.form.platform);
    help.set(HelpAttr.VERSION, this.form.version);
    help.set(HelpAttr.STATUS, HelpEnum.STATUS_RECEIVED);
    const acl = new Parse.ACL();
    acl.setPublicReadAccess(false);
    acl.setPublicWriteAccess(false);
    acl.setReadAccess(me, true);
    help.setACL(acl);
    return help;
  }

  /** Resolves with whether the inquiry was sent (false after a cancel or a failure). */
  async send(): Promise<boolean> {
    if (!this.form.verify) return false;
    try {
      await Common.confirm('送信確認', 'お問い合わせ内容を送信します。よろしいですか？');
    } catch (e) {
      if (isCancel(e)) return false;
      throw e;
    }
    Common.showSpinner('送信中...');
    try {
      await Common.dataHelper.save(this.buildRecord());
    } catch (e) {
      Common.hideSpinner();
      Common.showAlert('お問い合わせ内容の送信に失敗しました。', Messages.error(e));
      return false;
    }
    Common.hideSpinner();
    Common.showAlert('送信完了', 'お問い合わせを送信しました。ご協力ありがとうございました。');
    await EditHandler.finish();
    return true;
  }
}
