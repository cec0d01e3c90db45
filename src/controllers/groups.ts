/**
 * The group screens' rules and flows, without the screen framework: the groups tab's member
 * source, the rename and new-group pages, the QR invitation on both sides, the code entry, the
 * campaign join, the leave page and the active-group line. Pages bind to these and plug in the
 * dialogs, the spinner and the page stack.
 */
import { GroupAttr, UserAttr } from '../models/attrs';
import type { VtGroup, VtUser } from '../models';

/** Dialogs, spinner, alerts and events as the flows use them (the app's `Common` and friends). */
export interface FlowUi {
  confirm(title: string, text: string): Promise<void>;
  showSpinner(text: string): void;
  hideSpinner(): void;
  alert(title: string, text: string): void;
  errorText(e: unknown): string;
  isCancelled(e: unknown): boolean;
  track(category: 'account' | 'error', action: string): void;
}

export const QR_READER_FAILED = -100;
export const READ_QR_FAILED = -110;

export const trimmed = (text: unknown): string => (typeof text === 'string' ? text.trim() : '');
export const displayNameOf = (group: { get(k: string): unknown } | undefined): string =>
  String(group?.get(GroupAttr.DISPLAY_NAME) ?? '');

/** Sorts by nickname, a plain comparison of the texts' character codes. */
export const byNickname = (a: VtUser, b: VtUser): number => {
  const x = String(a.get(UserAttr.NICKNAME) ?? '');
  const y = String(b.get(UserAttr.NICKNAME) ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
};

// ---- rename and new group ----------------------------------------------------------------------

/**
 * "保存" of the rename page: a name is required, and something must have changed (the name, or
 * the abbreviation unless both the old and the new one are empty).
 */
export function canSaveRename(start: { name?: string; abbr?: string }, now: { name: string; abbr: string }): boolean {
  const name = trimmed(now.name);
  if (!name) return false;
  const abbr = trimmed(now.abbr);
  const startAbbr = trimmed(start.abbr);
  if (name !== trimmed(start.name)) return true;
  return abbr !== startAbbr && !(abbr === '' && startAbbr === '');
}

export interface NewGroupService {
  createGroup(
    name: string,
    abbr: string,
    options: { createCode?: boolean; switch?: boolean; silent?: boolean },
  ): Promise<VtGroup | undefined>;
  updateGroupName(group: VtGroup, name: string, abbr: string, options: { silent?: boolean }): Promise<VtGroup>;
}

/** The new-group page: the first tap creates (with a code, made active), later taps rename silently. */
export class NewGroupFlow {
  group: VtGroup | undefined;
  constructor(private readonly service: NewGroupService) {}

  get buttonLabel(): string {
    return this.group ? '更新' : '作成';
  }

  /** Resolves with whether the tap succeeded (a failure has been shown by the service). */
  async submit(name: string, abbr: string): Promise<boolean> {
    const n = trimmed(name);
    const a = trimmed(abbr);
    if (!n) return false;
    try {
      if (!this.group) this.group = await this.service.createGroup(n, a, { createCode: true, switch: true });
      else await this.service.updateGroupName(this.group, n, a, { silent: true });
      return true;
    } catch {
      return false;
    }
  }
}

// ---- QR texts ------------------------------------------------------------------------------------

/** The joiner code: JSON without spaces, keys in the order uid, uname, code; the name percent-encoded. */
export function joinerCodeText(uid: string, nickname: string, code: string): string {
  return JSON.stringify({ uid, uname: encodeURIComponent(nickname), code });
}

export class ReadError extends Error {
  readonly code = READ_QR_FAILED;
}

function decoded(value: unknown): string {
  if (typeof value !== 'string') throw new ReadError('unreadable');
  try {
    return decodeURIComponent(value);
  } catch {
    throw new ReadError('unreadable');
  }
}

function stringOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ReadError('unreadable');
  return value;
}

/** Reads a scanned joiner code; anything else fails with -110. */
export function parseJoinerCode(text: string): { uid: string; uname: string; code: string } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ReadError('unreadable');
  }
  if (typeof data !== 'object' || data === null) throw new ReadError('unreadable');
  const d = data as Record<string, unknown>;
  return { uid: stringOf(d.uid), uname: decoded(stringOf(d.uname)), code: stringOf(d.code) };
}

/** Reads a scanned campaign code; anything else fails with -110. */
export function parseCampaignCode(text: string): { code: string; name: string } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ReadError('unreadable');
  }
  if (typeof data !== 'object' || data === null) throw new ReadError('unreadable');
  const d = data as Record<string, unknown>;
  return { code: stringOf(d.code), name: decoded(stringOf(d.name)) };
}

/** The alert of a failed scan, or nothing for a cancel; other failures are the caller's. */
export function scanFailureAlert(e: unknown, ui: FlowUi): [string, string] | undefined | 'other' {
  if (ui.isCancelled(e)) return undefined;
  const code = (e as { code?: unknown } | undefined)?.code;
  if (code === QR_READER_FAILED)
    return ['QRコードリーダー起動エラー', 'QRコードリーダーの起動に失敗しました。アプリや端末の再起動をお試しください。'];
  if (code === READ_QR_FAILED)
    return ['QRコード読み取りエラー', 'QRコードの読み取りに失敗しました。再度読み取りをお願いします。'];
  return 'other';
}

// ---- add member (the inviting side) --------------------------------------------------------------

export interface AddMemberDeps {
  ui: FlowUi;
  /** Scans and succeeds with the text; fails with -100, -110 or -1000. */
  scan(): Promise<string>;
  activeGroup(): VtGroup | undefined;
  call(name: string, params: Record<string, unknown>): Promise<unknown>;
}

/** Scans a joiner code and invites that user into the active group. Resolves with whether it did. */
export async function inviteByQR(deps: AddMemberDeps): Promise<boolean> {
  const { ui } = deps;
  let uname = '';
  let asked = false;
  try {
    const joiner = parseJoinerCode(await deps.scan());
    uname = joiner.uname;
    const group = deps.activeGroup();
    await ui.confirm('メンバ追加', `${uname}さんを${displayNameOf(group)}に招待しますか？`);
    asked = true;
    ui.showSpinner('メンバ招待中...');
    await deps.call('createGroupInvitation', { gid: group?.id, gname: displayNameOf(group), uid: joiner.uid, code: joiner.code });
    ui.hideSpinner();
    ui.alert('メンバ追加', `${uname}さんをグループに招待しました。`);
    return true;
  } catch (e) {
    ui.hideSpinner();
    const scanAlert = asked ? 'other' : scanFailureAlert(e, ui);
    if (scanAlert === undefined || ui.isCancelled(e)) return false;
    if (scanAlert !== 'other') ui.alert(scanAlert[0], scanAlert[1]);
    else ui.alert('メンバ追加エラー', `${uname}さんの招待に失敗しました: ${ui.errorText(e)}`);
    return false;
  }
}

// ---- join page (the joiner's side) ---------------------------------------------------------------

export const POLL_INTERVAL_MS = 2000;

export interface InvitationAnswer {
  gid: string;
  gname?: string;
  [key: string]: unknown;
}

export interface PollerDeps {
  check(code: string): Promise<unknown>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

function invitationOf(answer: unknown): InvitationAnswer | undefined {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const gid = (value as { gid?: unknown }).gid;
  return typeof gid === 'string' && gid ? (value as InvitationAnswer) : undefined;
}

/**
 * Polls for an invitation under the one-time code: wait 2000 ms, ask, and wait again after the
 * answer has been handled, so polls never overlap. The first invitation ends the polling; after
 * `stop` no call is sent and no answer is acted upon.
 */
export class InvitationPoller {
  private timer: unknown;
  private stopped = false;

  constructor(
    readonly code: string,
    private readonly deps: PollerDeps,
    private readonly onInvitation: (answer: InvitationAnswer) => void,
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.deps.clearTimer(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return !this.stopped;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = this.deps.setTimer(() => void this.poll(), POLL_INTERVAL_MS);
  }

  private async poll(): Promise<void> {
    this.timer = undefined;
    if (this.stopped) return;
    let answer: unknown;
    try {
      answer = await this.deps.check(this.code);
    } catch {
      answer = undefined;
    }
    if (this.stopped) return;
    const invitation = invitationOf(answer);
    if (!invitation) {
      this.schedule();
      return;
    }
    this.stopped = true;
    this.onInvitation(invitation);
  }
}

export interface AnswerInvitationDeps {
  ui: FlowUi;
  call(name: string, params: Record<string, unknown>): Promise<unknown>;
  reload(gid: string): Promise<unknown>;
  joinAction: string;
}

/**
 * Asks the joiner about the invitation, then accepts or declines it. Resolves with where to go:
 * "groups" (back to the groups tab) after an accept or decline, "codeEntry" (close the join page
 * only) when the server refused.
 */
export async function answerInvitation(
  invitation: InvitationAnswer,
  code: string,
  deps: AnswerInvitationDeps,
): Promise<'groups' | 'codeEntry'> {
  const { ui } = deps;
  const gname = String(invitation.gname ?? '');
  const params = { ...invitation, code };
  let accept: boolean;
  try {
    await ui.confirm('グループ参加', `${gname}に参加して、グループメンバとノートを共有しますか？`);
    accept = true;
  } catch (e) {
    if (!ui.isCancelled(e)) throw e;
    accept = false;
  }
  try {
    if (accept) {
      ui.showSpinner('グループ参加中...');
      await deps.call('acceptGroupInvitationForJoin', params);
      ui.track('account', deps.joinAction);
      ui.alert('グループ参加', `${gname}にようこそ！`);
      try {
        await deps.reload(invitation.gid);
      } catch (e) {
        ui.alert(
          'グループ再読み込み',
          `グループ情報の再読み込みに失敗しました。次回のアプリ起動時に読み直します: ${ui.errorText(e)}`,
        );
      }
    } else {
      ui.showSpinner('キャンセル中...');
      await deps.call('rejectGroupInvitation', params);
    }
    ui.hideSpinner();
    return 'groups';
  } catch (e) {
    ui.hideSpinner();
    ui.track('error', deps.joinAction);
    ui.alert('グループ参加エラー', ui.errorText(e));
    return 'codeEntry';
  }
}

// ---- campaign ------------------------------------------------------------------------------------

/** The note under the campaign page's heading, by the number of real (not demo) members. */
export function campaignNote(members: readonly VtUser[], groupName: string): string[] {
  const real = members.filter((m) => !(m as { _demoFlag?: unknown })._demoFlag && m.get('_demoFlag') !== true);
  if (real.length === 1)
    return [
      'キャンペーンに参加すると、',
      `現在のグループ(${groupName})に`,
      '投稿したノートは、',
      'キャンペーン管理者と共有されます。',
    ];
  if (real.length > 1)
    return [
      'キャンペーンに参加すると、',
      '新しいグループが作成され、',
      'そのグループに投稿したノートは、',
      'キャンペーン管理者と共有されます。',
    ];
  return [];
}

export interface CampaignDeps {
  ui: FlowUi;
  scan(): Promise<string>;
  activeGroup(): VtGroup | undefined;
  call(name: string, params: Record<string, unknown>): Promise<unknown>;
  reload(gid: string | undefined): Promise<unknown>;
}

/** Scans a campaign code and lets the active group take part. Resolves with whether it did. */
export async function joinCampaign(deps: CampaignDeps): Promise<boolean> {
  const { ui } = deps;
  let asked = false;
  try {
    const campaign = parseCampaignCode(await deps.scan());
    await ui.confirm('キャンペーン参加', `キャンペーン「${campaign.name}」に参加しますか？`);
    asked = true;
    ui.showSpinner('キャンペーン参加中...');
    const raw = await deps.call('joinCampaignGroup', { campaignCode: campaign.code, gid: deps.activeGroup()?.id });
    ui.hideSpinner();
    const answer = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { name?: string; gid?: string };
    ui.alert('キャンペーン参加', `${answer.name ?? campaign.name}にようこそ！`);
    try {
      await deps.reload(answer.gid);
    } catch (e) {
      ui.alert(
        'グループ再読み込み',
        `グループ情報の再読み込みに失敗しました。次回のアプリ起動時に読み直します: ${ui.errorText(e)}`,
      );
    }
    return true;
  } catch (e) {
    ui.hideSpinner();
    const scanAlert = asked ? 'other' : scanFailureAlert(e, ui);
    if (scanAlert === undefined || ui.isCancelled(e)) return false;
    if (scanAlert !== 'other') ui.alert(scanAlert[0], scanAlert[1]);
    else ui.alert('キャンペーン参加エラー', `キャンペーン参加に失敗しました: ${ui.errorText(e)}`);
    return false;
  }
}

// ---- leave page ----------------------------------------------------------------------------------

export interface LeaveDeps {
  ui: FlowUi;
  group: VtGroup | undefined;
  me: VtUser | undefined;
  call(name: string, params: Record<string, unknown>): Promise<unknown>;
  reload(): Promise<unknown>;
  leaveAction: string;
}

/** "グループから退会" of the leave page. Resolves with whether the user left. */
export async function leaveGroup(deps: LeaveDeps): Promise<boolean> {
  const { ui } = deps;
  const name = displayNameOf(deps.group);
  try {
    await ui.confirm('グループ退会', `${name}から退会してよろしいですか？`);
    ui.showSpinner('グループ退会中...');
    await deps.call('kickUser', { gid: deps.group?.id, gname: name, uid: deps.me?.id });
  } catch (e) {
    ui.hideSpinner();
    if (ui.isCancelled(e)) return false;
    ui.track('error', deps.leaveAction);
    ui.alert('グループ退会エラー', ui.errorText(e));
    return false;
  }
  ui.hideSpinner();
  ui.track('account', deps.leaveAction);
  ui.alert('グループ退会', `${name}から退会しました。`);
  try {
    await deps.reload();
  } catch (e) {
    ui.alert(
      '所属グループ情報取得エラー',
      `新しい所属グループの情報取得に失敗しました。表示に問題がある場合、再ログインしてください。${ui.errorText(e)}`,
    );
  }
  return true;
}

// ---- active-group line ---------------------------------------------------------------------------

/** The line "(<group>に投稿します)", only with several groups and a target group. */
export function activeGroupLine(hasMultiGroups: boolean, target: { get(k: string): unknown } | undefined): string | undefined {
  if (!hasMultiGroups || !target) return undefined;
  return `(${displayNameOf(target)}に投稿します)`;
}
