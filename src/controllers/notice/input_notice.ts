/**
 * The notice input (`inputNoticeCtrl`): title, rich-text body, at most one tactics picture and a
 * priority, posted to the active group (or to the campaign it runs), and the author's edit.
 *
 * The screen keeps its input in its own state and writes it into the notice only when it saves;
 * a failed save puts every field it wrote back, so the notice that the list shows (the same
 * record) never holds an abandoned edit that a later save (a comment) would store. An edit keeps
 * the groups the notice was shown to and adds the present one. Once a new notice is stored the
 * screen edits that notice, so a second "保存" after a failed read mark never posts it twice.
 */
import { markRaw, reactive } from 'vue';
import { Parse } from '../../platform/parse';
import { NotificationAttr, NotificationEnum, VtNotification, type VtGroup, type VtImage } from '../../models';
import { ImageTypeEnum } from '../../models/attrs';
import { htmlToPlainText } from '../../filters';
import { newPicture } from '../input_frame';
import { Common } from '../../services/vt_services/common';
import { Data } from '../../services/vt_services/data';
import { BROADCAST } from '../../services/vt_services/constants';
import { EditHandler, type PageOptions } from '../../services/vt_services/hooks';
import { Messages } from '../../services/messages';
import { broadcast } from '../../services/events';

export const PRIORITIES: readonly { name: string; value: number }[] = Object.freeze([
  { name: '低い(お知らせアイコンを表示)', value: NotificationEnum.PRIORITY_LOW },
  { name: '普通(ポップアップで通知)', value: NotificationEnum.PRIORITY_NORMAL },
  { name: '高い(お知らせ画面に強制移動)', value: NotificationEnum.PRIORITY_URGENT },
  { name: '緊急(PUSH通知)', value: NotificationEnum.PRIORITY_IMMEDIATE },
]);

export type NoticeMode = '登録' | '編集';

export interface InputNoticeState {
  title: string;
  body: string;
  priority: number;
  /** None, the kept stored picture, or the base64 text of a board picture. */
  dataURI: VtImage | string | undefined;
  hasTacticsImages: boolean;
  mode: NoticeMode;
}

/** What the screen needs of the data layer (the app's `Common.dataHelper`) and of the upload. */
export interface InputNoticeData {
  save(obj: Parse.Object): Promise<Parse.Object>;
  markNotifications(notices: VtNotification[]): Promise<unknown>;
  upload(base64: string, owner: Parse.User, acl: Parse.ACL): Promise<VtImage>;
}

const defaultData: InputNoticeData = {
  save: (obj) => Common.dataHelper.save(obj),
  markNotifications: (notices) => Common.dataHelper.markNotifications(notices),
  upload: (base64, owner, acl) => newPicture('tactics.jpg', base64, ImageTypeEnum.TYPE_NOTIFICATION, owner, acl),
};

/** The fields a save writes into the notice (put back when it fails). */
const WRITTEN = [NotificationAttr.OWNER, NotificationAttr.TITLE, NotificationAttr.BODY, NotificationAttr.PRIORITY, NotificationAttr.IMAGES, NotificationAttr.REFERENCE, 'ACL'];

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);

/** A body counts as empty when no text is left once the markup is taken away. */
export function isBlankBody(html: string): boolean {
  return htmlToPlainText(html).replace(/&nbsp;/g, ' ').trim() === '';
}

/** The groups a notice is shown to: the campaign the active group runs, else the active group. */
export function audienceOf(group: VtGroup | undefined): VtGroup | undefined {
  return group?.getResponsibleCampaign?.() ?? group;
}

export class InputNoticeController {
  readonly state: InputNoticeState;
  readonly priorities = PRIORITIES;
  readonly activeGroup: VtGroup | undefined;
  /** The notice being edited (also the new notice once it is stored). */
  original: VtNotification | undefined;
  /** Opened on a stored notice of the user (the edit note shows). */
  openedAsEdit = false;
  /** A stored new notice whose author's read mark is still to be saved. */
  private markMissing = false;
  /** The picture uploaded for the board picture now held, so a retry uploads nothing. */
  private uploaded: { data: string; image: VtImage } | undefined;

  constructor(
    options: PageOptions = {},
    private readonly data: InputNoticeData = defaultData,
  ) {
    this.activeGroup = audienceOf(Data.group);
    this.state = reactive({ title: '', body: '', priority: NotificationEnum.PRIORITY_LOW, dataURI: undefined, hasTacticsImages: (Data.tacticsImages ?? []).length > 0, mode: '登録' }) as InputNoticeState;
    this.initialize(options.feed);
  }

  private initialize(feed: unknown): void {
    const s = this.state;
    const me = Parse.User.current();
    if (feed instanceof VtNotification && !!me && idOf(feed.get(NotificationAttr.OWNER)) === me.id) {
      s.title = String(feed.get(NotificationAttr.TITLE) ?? '');
      s.body = String(feed.get(NotificationAttr.BODY) ?? '');
      const priority = Number(feed.get(NotificationAttr.PRIORITY));
      s.priority = PRIORITIES.some((p) => p.value === priority) ? priority : NotificationEnum.PRIORITY_LOW;
      const images = feed.get(NotificationAttr.IMAGES) as unknown;
      const first = Array.isArray(images) ? (images.find((i) => i instanceof Parse.Object) as VtImage | undefined) : undefined;
      // Records stay as they are inside the screen's reactive state (never a proxy of them).
      s.dataURI = first ? markRaw(first) : undefined;
      this.original = feed;
      this.openedAsEdit = true;
      s.mode = '編集';
    }
    EditHandler.startWatch(this);
  }

  /** The preview's address: a stored picture's thumbnail, a board picture as PNG data. */
  getImage(): string | undefined {
    const d = this.state.dataURI;
    if (!d) return undefined;
    if (typeof d === 'string') return `data:image/png;base64,${d}`;
    return d.url?.() ?? undefined;
  }

  deleteImage(): void {
    this.state.dataURI = undefined;
  }

  /** The board's picture (base64 text without a "data:" prefix) replaces any picture held. */
  addImageByDataURI(base64: string): void {
    if (typeof base64 === 'string' && base64 !== '') this.state.dataURI = base64.replace(/^data:[^,]*,/, '');
  }

  gotoInputTactics(): Promise<void> {
    return EditHandler.enter('input_tactics', {
      title: '',
      prevScope: this,
      settingInfo: '戦術画像入力',
      leftButtonIcon: 'fa fa-lg cancel-icon',
      onLeftButtonClick: () => EditHandler.cancel(true),
    });
  }

  /** The access list: the author, the groups it was shown to before and the present audience. */
  private accessList(notice: VtNotification, me: Parse.User): Parse.ACL {
    const acl = new Parse.ACL();
    acl.setPublicReadAccess(false);
    acl.setPublicWriteAccess(false);
    acl.setReadAccess(me.id!, true);
    acl.setWriteAccess(me.id!, true);
    const before = notice.getACL()?.toJSON() ?? {};
    for (const key of Object.keys(before)) {
      if (!key.startsWith('role:')) continue;
      acl.setRoleReadAccess(key.slice(5), true);
      acl.setRoleWriteAccess(key.slice(5), true);
    }
    // A notice of a campaign is read by its groups; the running group's own members read it too.
    for (const group of new Set([this.activeGroup, Data.group])) {
      const role = group?.getName();
      if (!role) continue;
      acl.setRoleReadAccess(role, true);
      acl.setRoleWriteAccess(role, true);
    }
    return acl;
  }

  private async picture(me: Parse.User, acl: Parse.ACL): Promise<VtImage[]> {
    const d = this.state.dataURI;
    if (!d) return [];
    if (typeof d !== 'string') return [d];
    if (this.uploaded?.data !== d) this.uploaded = { data: d, image: await this.data.upload(d, me, acl) };
    return [this.uploaded.image];
  }

  /** Saves the notice; resolves true when it was stored and the screen has closed. */
  async save(): Promise<boolean> {
    const s = this.state;
    const mode = s.mode;
    if (s.title.trim() === '' || isBlankBody(s.body)) {
      Common.showAlert(`お知らせ${mode}`, 'タイトルと本文を入力してください。');
      return false;
    }
    const me = Parse.User.current();
    Common.showSpinner('データ登録中');
    const notice = this.original ?? new VtNotification();
    const dirty = new Set(WRITTEN.filter((k) => notice.dirty(k)));
    let stored: VtNotification;
    try {
      if (!me) throw new Parse.Error(Parse.Error.SESSION_MISSING, 'A signed-in user is required');
      const acl = this.accessList(notice, me);
      const images = await this.picture(me, acl);
      notice.set(NotificationAttr.OWNER, me);
      notice.set(NotificationAttr.TITLE, s.title);
      notice.set(NotificationAttr.BODY, s.body);
      notice.set(NotificationAttr.PRIORITY, s.priority);
      notice.setACL(acl);
      if (this.activeGroup) notice.relation(NotificationAttr.REFERENCE).add(this.activeGroup);
      notice.set(NotificationAttr.IMAGES, images);
      stored = (await this.data.save(notice)) as VtNotification;
    } catch (e) {
      for (const key of WRITTEN) if (!dirty.has(key)) notice.revert(key);
      Common.hideSpinner();
      Common.showAlert(`お知らせ${mode}エラー`, Messages.error(e));
      return false;
    }
    const created = !this.original;
    this.original = stored;
    s.mode = '編集';
    if (typeof s.dataURI === 'string') {
      const image = (stored.get(NotificationAttr.IMAGES) as VtImage[] | undefined)?.[0];
      s.dataURI = image ? markRaw(image) : undefined;
    }
    this.uploaded = undefined;
    broadcast(created ? BROADCAST.ON_NOTIFIATION_CREATED : BROADCAST.ON_NOTIFIATION_UPDATED, stored);
    if (created) this.markMissing = true;
    if (this.markMissing) {
      try {
        await this.data.markNotifications([stored]);
        this.markMissing = false;
      } catch (e) {
        Common.hideSpinner();
        Common.showAlert(`お知らせ${mode}`, `登録したお知らせを既読にできませんでした。${Messages.error(e)}`);
        return false;
      }
    }
    Common.hideSpinner();
    Common.showAlert(`お知らせ${mode}`, 'お知らせを保存しました');
    await EditHandler.finish();
    return true;
  }
}
