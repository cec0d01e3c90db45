/**
 * The settings screen (`settingCtrl`): the user's own entries (profile editor and logout) and,
 * for users who keep a notebook, the field, privacy and alarm settings.
 */
import { reactive } from 'vue';
import { Parse } from '../platform/parse';
import { UserAttr, type VtUser } from '../models';
import { NO_PROFILE_IMAGE } from '../models/user';
import { AccountService } from '../services/account';
import { Analytics } from '../services/analytics';
import { Common } from '../services/vt_services/common';
import { Exception } from '../services/vt_services/constants';
import { currentStack, EditHandler } from '../services/vt_services/hooks';

export interface SettingEntry {
  label: string;
  page: string;
  settingInfo: string;
}

/** The entries of note users, each under its header with its note. */
export const NOTE_SECTIONS: readonly { header: string; note: string; entries: readonly SettingEntry[] }[] = [
  {
    header: '入力フィールド設定',
    note: 'データ登録の項目を設定します。',
    entries: [
      { label: 'フィールド表示設定', page: 'config_fields', settingInfo: 'フィールド表示設定' },
      { label: 'プライバシー設定', page: 'config_privacy', settingInfo: 'プライバシー設定' },
    ],
  },
  {
    header: '入力アラーム',
    note: '毎日のデータの入力アラームを設定します。',
    entries: [{ label: 'データ入力アラーム設定', page: 'config_alarms', settingInfo: 'データ入力アラーム設定' }],
  },
];

const isCancel = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === Exception.OPERATION_CANCELLED_BY_USER;

export class SettingController {
  /** The logged-in user as the screen shows it. */
  readonly user = reactive({ nickname: '', photo: NO_PROFILE_IMAGE as string });
  readonly isNoteUser: boolean;

  constructor() {
    this.isNoteUser = AccountService.isNoteUser();
    this.refresh();
  }

  /** Reads the name and picture again (the profile editor calls it after a save). */
  refresh(): void {
    const me = Parse.User.current() as VtUser | undefined;
    this.user.nickname = String(me?.get(UserAttr.NICKNAME) ?? '');
    this.user.photo = me?.getPhotoURL?.() ?? NO_PROFILE_IMAGE;
  }

  /** Opens the profile editor. */
  async edit(): Promise<void> {
    Analytics.trackEvent(Analytics.CATEGORY_ACCOUNT, Analytics.ACTION_USER_EDIT);
    await EditHandler.enter('signup', {
      title: '',
      scope: this,
      settingInfo: 'ユーザー情報編集',
      onLeftButtonClick: () => EditHandler.cancel(),
    });
  }

  /** Asks, then logs out; a cancel does nothing. */
  async logout(): Promise<void> {
    try {
      await Common.confirm('確認', 'ログアウトしますか？');
    } catch (e) {
      if (isCancel(e)) return;
      throw e;
    }
    await AccountService.logout();
  }

  async open(entry: SettingEntry): Promise<void> {
    await currentStack()?.push(entry.page, { title: '', settingInfo: entry.settingInfo });
  }
}
