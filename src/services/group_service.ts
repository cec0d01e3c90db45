/**
 * `GroupService`: every change of the user's groups goes through the server's group functions
 * from here, with what the user sees around each call (question, spinner, result alert, error
 * alert) and its usage event. Membership and code changes reload the groups into `Data`.
 *
 * One runner (`runChain`) does the part every operation shares: the spinner is hidden on every
 * path, a user's cancel (-1000) ends silently, success and failure record their events, and a
 * failure shows the operation's alert before it fails with the same error.
 */
import { Parse } from '../platform/parse';
import { AppError, Common, isCancelled } from './vt_services/common';
import { Data } from './vt_services/data';
import { BROADCAST, Exception } from './vt_services/constants';
import { Analytics } from './analytics';
import { Messages } from './messages';
import { broadcast } from './events';
import { InputDialog } from './input_dialog';
import { GroupAttr, UserAttr } from '../models/attrs';
import type { VtGroup, VtUser } from '../models';

export interface GroupCodeInfo {
  gid: string;
  dispName: string;
  expiredAt?: string;
}

/** Parses a cloud answer: JSON text is parsed, anything else passes through. */
export function parseAnswer<T>(answer: unknown): T {
  return (typeof answer === 'string' ? JSON.parse(answer) : answer) as T;
}

const notFound = () => new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, '');
const codeOf = (e: unknown): unknown => (typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined);
const displayName = (group: Parse.Object | undefined): string => String(group?.get(GroupAttr.DISPLAY_NAME) ?? '');

interface Chain<T> {
  /** The usage event's action, recorded on success and on failure; none for no event. */
  action?: string;
  steps: () => Promise<T>;
  /** The alert of a failure (no alert when it answers nothing). */
  failure?: (e: unknown) => [string, string] | undefined;
}

/** The chain shared by every operation (see the file's comment). */
export async function runChain<T>(chain: Chain<T>): Promise<T> {
  try {
    const result = await chain.steps();
    Common.hideSpinner();
    if (chain.action) Analytics.trackEvent(Analytics.CATEGORY_ACCOUNT, chain.action);
    return result;
  } catch (e) {
    Common.hideSpinner();
    if (isCancelled(e)) throw e;
    if (chain.action) Analytics.trackEvent(Analytics.CATEGORY_ERROR, chain.action);
    const alert = chain.failure?.(e);
    if (alert) Common.showAlert(alert[0], alert[1]);
    throw e;
  }
}

const errorAlert =
  (title: string) =>
  (e: unknown): [string, string] => [title, Messages.error(e)];

export class GroupServiceImpl {
  /** Runs a group function of the server (the screens' own calls: invitations, campaigns, leaving). */
  run(name: string, params: Record<string, unknown>): Promise<unknown> {
    return Parse.Cloud.run(name, params);
  }

  private async updateCode(group: VtGroup, params: Record<string, unknown>, action: string): Promise<string | undefined> {
    return runChain({
      action,
      steps: async () => {
        const answer = parseAnswer<{ enabled?: boolean; code?: string }>(
          await Parse.Cloud.run('updateGroupCode', { gid: group.id, ...params }),
        );
        return answer.enabled === true ? answer.code : undefined;
      },
    });
  }

  /** Enables (or disables) the group's code; succeeds with the code text while it is enabled. */
  updateCodeAvailability(group: VtGroup, availability: boolean): Promise<string | undefined> {
    return this.updateCode(
      group,
      { disable: !availability },
      availability ? Analytics.ACTION_VALIDATE_GROUP_CODE : Analytics.ACTION_INVALIDATE_GROUP_CODE,
    );
  }

  renewCode(group: VtGroup): Promise<string | undefined> {
    return this.updateCode(group, { renew: true }, Analytics.ACTION_RENEW_GROUP_CODE);
  }

  extendCode(group: VtGroup): Promise<string | undefined> {
    return this.updateCode(group, { extend: true }, Analytics.ACTION_EXTEND_GROUP_CODE);
  }

  /** The group a code names: 101 when it names none, -150 when its expiry has passed. */
  async getGroupCodeInfo(code: string): Promise<GroupCodeInfo> {
    const info = parseAnswer<Partial<GroupCodeInfo>>(await Parse.Cloud.run('getGroupCodeInfo', { code }));
    if (!info || typeof info !== 'object' || !info.gid) throw notFound();
    if (info.expiredAt) {
      const at = new Date(info.expiredAt).getTime();
      if (Number.isFinite(at) && at < Date.now()) throw new AppError(Exception.CODE_EXPIRED);
    }
    return info as GroupCodeInfo;
  }

  /** Joins the group of a code after asking; succeeds with the active group after the reload. */
  joinGroupByCode(code: string, options: { switch?: boolean } = {}): Promise<VtGroup | undefined> {
    return runChain({
      action: Analytics.ACTION_JOIN_GROUP_TXTCODE,
      steps: async () => {
        Common.showSpinner('コード確認中...');
        const info = await this.getGroupCodeInfo(code);
        Common.hideSpinner();
        await Common.confirm('グループ参加', `グループ「${info.dispName}」に参加して、グループメンバとノートを共有しますか？`);
        Common.showSpinner('グループ参加中...');
        const answer = parseAnswer<{ gid?: string }>(await Parse.Cloud.run('joinGroupByCode', { code }));
        const group = await Data.initGroups(options.switch ? { activeGID: answer.gid } : {});
        Common.hideSpinner();
        Common.showAlert('グループ参加', `${displayName(group)}にようこそ！`);
        return group;
      },
      failure: (e) => {
        const code = codeOf(e);
        if (code === Exception.CODE_EXPIRED) return ['グループ参加コードエラー', 'このコードは有効期限切れです。'];
        if (code === Parse.Error.OBJECT_NOT_FOUND)
          return ['グループ参加コードエラー', 'コードが正しくありません。再度ご確認ください。'];
        return ['グループ参加エラー', Messages.error(e)];
      },
    });
  }

  /** Renames the group on the server and in memory, then announces "event:onGroupUpdated". */
  updateGroupName(group: VtGroup, name: string, abbrName: string, options: { silent?: boolean } = {}): Promise<VtGroup> {
    return runChain({
      action: Analytics.ACTION_EDIT_GROUP,
      steps: async () => {
        if (!options.silent)
          await Common.confirm(
            'グループ名変更',
            '新しいグループ名を保存してよろしいですか？この変更はグループメンバ全員に適用されます。',
          );
        Common.showSpinner('グループ名保存中...');
        await Parse.Cloud.run('alterGroupName', { gid: group.id, gname: name, gAbbreviationName: abbrName });
        // The server has changed the group; the record here only follows it.
        group.set(GroupAttr.DISPLAY_NAME, name);
        group.set(GroupAttr.ABBREVIATION_NAME, abbrName);
        Common.hideSpinner();
        if (!options.silent) Common.showAlert('グループ名変更', 'グループ名を正常に変更しました');
        broadcast(BROADCAST.ON_GROUP_UPDATED, group);
        return group;
      },
      failure: errorAlert('グループ名保存エラー'),
    });
  }

  /**
   * Creates a group after asking; succeeds with the active group after the reload. Once the
   * server has made the group, a failed reload is reported as such and the operation still
   * succeeds (with the new group), so a second tap never makes a second group.
   */
  createGroup(
    name: string,
    abbrName: string,
    options: { createCode?: boolean; switch?: boolean; silent?: boolean } = {},
  ): Promise<VtGroup | undefined> {
    return runChain({
      action: Analytics.ACTION_NEW_GROUP,
      steps: async () => {
        if (!options.silent) await Common.confirm('グループ作成', `新しいグループ「${name}」を作成しますか？`);
        Common.showSpinner('グループ作成中...');
        const answer = parseAnswer<{ gid?: string }>(
          await Parse.Cloud.run('createNewGroup', { dispName: name, abbrName, createCode: options.createCode === true }),
        );
        if (!options.silent) Common.showAlert('グループ作成', `グループ「${name}」が作成されました。`);
        try {
          return await Data.initGroups(options.switch ? { activeGID: answer.gid } : {});
        } catch (e) {
          Common.showAlert(
            '所属グループ情報取得エラー',
            `所属グループの情報更新に失敗しました。表示に問題がある場合、再ログインしてください。${Messages.error(e)}`,
          );
          const made = Data.groups?.find((g) => g.id === answer.gid);
          if (made) return made;
          const stub = Parse.Role.createWithoutData(answer.gid ?? '') as unknown as VtGroup;
          stub.set(GroupAttr.DISPLAY_NAME, name);
          return stub;
        }
      },
      failure: errorAlert('グループ作成エラー'),
    });
  }

  /**
   * The group switch: the dialog of the user's groups; OK with another group reloads the groups
   * with it active (the reload announces itself once). Resolves when the dialog and the reload
   * are over.
   */
  async switchGroup(): Promise<void> {
    const active = Data.group;
    let reload: Promise<void> | undefined;
    await InputDialog.switchGroup<VtGroup>({
      title: 'グループ切り替え',
      data: { group: active, groups: Data.groups ?? [] },
      callback: (data) => {
        const chosen = data.group;
        if (!chosen || chosen.id === active?.id) return;
        reload = this.reloadInto(chosen);
      },
    });
    await reload;
  }

  private async reloadInto(chosen: VtGroup): Promise<void> {
    Common.showSpinner('グループ切り替え中...');
    try {
      await Data.initGroups({ fetchUser: true, activeGID: chosen.id });
    } catch (e) {
      Common.showAlert('グループ切り替え', `グループの切り替えに失敗しました: ${Messages.error(e)}`);
    } finally {
      Common.hideSpinner();
    }
  }

  /** Removes a member from the group (or lets the current user leave it) after asking. */
  kickMember(group: VtGroup | undefined, user: VtUser | undefined): Promise<VtUser> {
    if (!group || !user) return Promise.reject(notFound());
    const self = user.id !== undefined && user.id === Parse.User.current()?.id;
    const groupName = displayName(group);
    const nickname = String(user.get(UserAttr.NICKNAME) ?? '');
    const texts = self
      ? {
          title: 'グループから退会',
          question: `${groupName}から退会しますか？`,
          spinner: 'グループから退会しています...',
          result: `${groupName}から退会しました。`,
        }
      : {
          title: 'グループメンバの退会',
          question: `${groupName}から${nickname}さんを退会させますか？`,
          spinner: 'グループからメンバを退会させています...',
          result: `${groupName}から${nickname}さんを退会させました。`,
        };
    return runChain({
      action: Analytics.ACTION_KICK_MEMBER,
      steps: async () => {
        await Common.confirm(texts.title, texts.question);
        Common.showSpinner(texts.spinner);
        await user.leaveFrom(group);
        Common.showAlert(texts.title, texts.result);
        try {
          await Data.initGroups({ fetchUser: true });
        } catch (e) {
          Common.showAlert(
            '所属グループ情報取得エラー',
            `所属グループの情報更新に失敗しました。表示に問題がある場合、再ログインしてください。${Messages.error(e)}`,
          );
        }
        return user;
      },
      failure: errorAlert(`${texts.title}エラー`),
    });
  }
}

export const GroupService = new GroupServiceImpl();

/** The dialogs, spinner, alerts and events of the app, as the group screens' flows take them. */
export const appFlowUi = {
  confirm: (title: string, text: string) => Common.confirm(title, text),
  showSpinner: (text: string) => Common.showSpinner(text),
  hideSpinner: () => Common.hideSpinner(),
  alert: (title: string, text: string) => Common.showAlert(title, text),
  errorText: (e: unknown) => Messages.error(e),
  isCancelled,
  track: (category: 'account' | 'error', action: string) =>
    Analytics.trackEvent(category === 'account' ? Analytics.CATEGORY_ACCOUNT : Analytics.CATEGORY_ERROR, action),
};
