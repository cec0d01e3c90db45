/**
 * The login procedure, shared by the token login, the typed login and the QR login: it stores the
 * session, starts the save queue, loads the session state and the settings. Loads marked "beside"
 * are started and not waited for; the groups and the settings are waited for, and their failure
 * fails the login.
 */
import { Parse } from '../../platform/parse';
import { localStore } from '../../platform/storage';
import { openExternal } from '../../platform/browser';
import { settings } from '../../settings';
import { UserAttr, SystemAttr, type VtUser, type VtImage } from '../../models';
import { Data } from '../../services/vt_services/data';
import { Config } from '../../services/vt_services/config';
import { Master } from '../../services/vt_services/master';
import { Constants } from '../../services/vt_services/constants';
import { Common, isCancelled } from '../../services/vt_services/common';
import { Messages } from '../../services/messages';
import { Analytics } from '../../services/analytics';
import { AccountService, LAST_ID_KEY } from '../../services/account';
import { ParsePushNotification } from '../../services/push';
import { getCacheService } from '../../services/cache';
import { afterShellIdle } from '../../services/shell_idle';

export const LOAD_ERROR_SUFFIX = '表示に問題がある場合、再度ログインしてください。';

function loadAlert(title: string, error: unknown): void {
  Common.showAlert(title, Messages.error(error) + LOAD_ERROR_SUFFIX);
}

/**
 * Offers a newer published version. The question comes up over the spinner (which stays, so the
 * login screen cannot be tapped while the login runs); only web addresses are opened.
 */
export async function checkVersion(user: Parse.User): Promise<void> {
  user.set(UserAttr.APP_VERSION, Constants.VERSION);
  void user.save().catch(() => undefined);
  let latest: Parse.Object | undefined;
  try {
    latest = await Common.systemHelper.getLatestVersion();
  } catch {
    return;
  }
  if (!latest || !(Number(latest.get(SystemAttr.BUILD)) > Number(Constants.BUILD))) return;
  try {
    await Common.confirm('確認', '新しいバージョンが見つかりました。インストールしますか？');
  } catch (e) {
    if (!isCancelled(e)) throw e;
    return;
  }
  const url = String(latest.get(SystemAttr.URL) ?? '');
  if (/^https?:\/\//i.test(url.trim())) await openExternal(url);
}

/** Runs the login procedure for the logged-in `user`; succeeds with the user. */
export async function loginProcedure(user: VtUser): Promise<VtUser> {
  AccountService.saveSessionToken();
  const name = user.getUsername() ?? '';
  localStore.setItem(LAST_ID_KEY, name);
  Data.lastId = name;

  Common.initQueue();

  // Beside: the user's photo. The picture record shares its state with the user's pointer, so
  // screens showing the user show the whole picture.
  void Common.accountHelper.getUserPhoto().then(
    (pictures: VtImage[] | undefined) => {
      const first = pictures?.[0];
      if (first && (user.get(UserAttr.PHOTO) as Parse.Object | undefined)?.id !== first.id) user.set(UserAttr.PHOTO, first);
    },
    (e: unknown) => loadAlert('ユーザ写真読込エラー', e),
  );

  // Beside: the version check, which never stops the login.
  void checkVersion(user).catch(() => undefined);

  // The settings rows of the system and of the user need no group: they are read beside the
  // groups, the group's rows as soon as the group is chosen; `configure` below applies them.
  const settingsRows = Config.startLoad(user);
  // The push token and the login event name the group: they go out as soon as it is chosen,
  // beside the group's rows and members.
  const userId = user.id ?? '';
  const groupsLoad = Data.initGroups({
    onGroupChosen: (group) => {
      void settingsRows.forGroup(group).catch(() => undefined);
      const groupName = group?.getName() ?? '';
      new ParsePushNotification().registerToken(settings.appID, settings.serverUrl, userId, groupName);
      Analytics.startTrackerWithId(settings.trackerId);
      Analytics.setUserId(`${userId}@${groupName}`);
      Analytics.trackEvent(Analytics.CATEGORY_ACCOUNT, Analytics.ACTION_LOGIN);
    },
  });

  // Beside: the loads that need no group start with the groups, so that none of them is a round
  // trip behind the groups (the shell is not kept waiting for them, nor counted late).
  void Master.load(undefined, user).catch((e: unknown) => loadAlert('マスタ読込エラー', e));
  const now = new Date();
  Data.todaysCondition.date = now;
  const todays = Data.todaysCondition;
  todays.loading = Common.dataHelper.getConditionOfTheDay(now).then(
    (condition) => {
      todays.condition = condition;
    },
    (e: unknown) => loadAlert('体調データ読込エラー', e),
  );
  Data.currentGoalsLoading = Common.dataHelper.getGoals(user, undefined, now).then(
    (goals) => Data.setCurrentGoals(goals),
    (e: unknown) => loadAlert('目標データ読込エラー', e),
  );
  // The bookmark cache opens the device database, whose engine the first screens do not need:
  // it starts once the shell is up and idle.
  Data.bookmarksLoading = afterShellIdle(() => getCacheService().getBookmarks(true)).then(
    (bookmarks) => {
      Data.bookmarks = bookmarks ?? [];
    },
    (e: unknown) => loadAlert('ブックマーク読込エラー', e),
  );
  void Common.dataHelper.getTacticsImages().then(
    (images) => {
      Data.tacticsImages = images;
    },
    (e: unknown) => loadAlert('戦術画像読込エラー', e),
  );

  await groupsLoad;
  const group = Data.group;
  try {
    await Config.configure(group, user, settingsRows);
  } catch (e) {
    loadAlert('設定読込エラー', e);
    throw e;
  }
  return user;
}
