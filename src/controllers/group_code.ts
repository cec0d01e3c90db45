/**
 * The code panel (`vtGroupCode`): the group's current code, its expiry and the invitation links,
 * and the code operations (issue, extend, renew) with their reload of the groups.
 */
import dayjs from 'dayjs';
import { shallowReactive } from 'vue';
import { settings } from '../settings';
import { Constants } from '../services/vt_services/constants';
import { GroupAttr, GroupCodeAttr } from '../models/attrs';
import type { VtGroup } from '../models';

/** The expiry as "yyyy/M/d HH:mm" in local time; no date gives the empty text. */
export function formatExpiry(date: Date | undefined): string {
  // An invalid `Date` is still a `Date` instance, with NaN as its time; without the second test
  // dayjs would return the text "Invalid Date".
  if (!(date instanceof Date) || !Number.isFinite(date.getTime())) return '';
  return dayjs(date).format('YYYY/M/D HH:mm');
}

const origin = (url: string, fallback: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return fallback;
  }
};

/** The store page of the athlete edition, percent-encoded as one URI component. */
export function getApplicationURL(campaignTag: string, platform: string): string {
  let url: string;
  if (platform === 'Android') {
    const host = origin(settings.store.androidUrl, 'https://play.google.com');
    // Encoded on its own because it is a query nested in a query: the tag "sidetop" gives
    // `utm_source%3Dapp%26utm_medium%3Dapp%26utm_campaign%3Dsidetop`, so its "&" cannot split the
    // outer URL's parameters.
    const referrer = encodeURIComponent(`utm_source=app&utm_medium=app&utm_campaign=${campaignTag}`);
    url = `${host}/store/apps/details?id=${encodeURIComponent(Constants.PACKAGE_ID.Android)}&referrer=${referrer}`;
  } else {
    // Every platform text other than exactly "Android" ends up here, including other spellings
    // such as "android".
    const host = origin(settings.store.iosUrl, 'https://apps.apple.com');
    url = `${host}/app/apple-store/id${encodeURIComponent(Constants.PACKAGE_ID.iOS)}?pt=${encodeURIComponent(settings.store.providerToken)}&ct=${encodeURIComponent(campaignTag)}&mt=8`;
  }
  // A second layer of encoding over the finished URL. `invitationLines` removes just this layer,
  // so the inner referrer stays encoded there.
  return encodeURIComponent(url);
}

const CRLF = '\r\n';

/**
 * `ending` completes the verb cut off at "しま", which is the one difference between the LINE and
 * the mail text.
 */
function invitationLines(groupName: string, code: string, expiry: string, ending: string): string[] {
  return [
    'こんにちは。',
    '',
    `ヴァントラの「${groupName}」グループで練習ノートをシェアしま${ending}`,
    '',
    'ヴァントラ：',
    `【iPhone, iPad用】${decodeURIComponent(getApplicationURL('sidetop', 'iOS'))}`,
    `【Android用】${decodeURIComponent(getApplicationURL('sidetop', 'Android'))}`,
    '',
    `グループ参加用コード(${expiry}まで有効)：`,
    code,
  ];
}

/** The LINE and mail links of the invitation; every text is percent-encoded as it goes in. */
export function invitationLinks(groupName: string, code: string, expiry: string): { line: string; mail: string } {
  const line = invitationLines(groupName, code, expiry, 'しょう！').join(CRLF);
  const body = invitationLines(groupName, code, expiry, 'しょう。').join(CRLF);
  // The store URLs in the text contain "?" and "&"; left unencoded, an "&" would end the mail's
  // `body` parameter early.
  return {
    line: `line://msg/text/${encodeURIComponent(line)}`,
    mail: `mailto:?subject=${encodeURIComponent(`${groupName}への招待(ヴァントラ)`)}&body=${encodeURIComponent(body)}`,
  };
}

export interface CodePanelValues {
  code: string | undefined;
  groupName: string;
  expiry: Date | undefined;
  expired: boolean;
}

/** The panel's values of a group record. */
export function codePanelValues(group: VtGroup | undefined, now = Date.now()): CodePanelValues {
  const record = group?.get(GroupAttr.ENTRY_CODE) as { get(key: string): unknown } | undefined;
  const expiry = record ? (record.get(GroupCodeAttr.EXPIRED_AT) as Date | undefined) : undefined;
  // `expired` is a snapshot taken at `now`: it does not turn true by itself while the panel stays
  // open. An expiry equal to `now` is not yet expired, and a missing date counts as not expired.
  return {
    code: group?.getEntryCode(),
    groupName: String(group?.get(GroupAttr.DISPLAY_NAME) ?? ''),
    expiry,
    expired: expiry instanceof Date && expiry.getTime() < now,
  };
}

export interface CodePanelDeps {
  service: {
    updateCodeAvailability(group: VtGroup, availability: boolean): Promise<string | undefined>;
    extendCode(group: VtGroup): Promise<string | undefined>;
    renewCode(group: VtGroup): Promise<string | undefined>;
  };
  reload(): Promise<VtGroup | undefined>;
  activeGroup(): VtGroup | undefined;
  /**
   * Resolving lets the operation go on; a rejection stops it before anything is sent.
   */
  confirm(title: string, text: string): Promise<void>;
  showSpinner(text: string): void;
  hideSpinner(): void;
  alert(title: string, text: string): void;
  errorText(e: unknown): string;
  isCancelled(e: unknown): boolean;
  trackShare(action: 'line' | 'mail'): void;
}

export class GroupCodePanel {
  /**
   * Only the top-level fields are reactive. A change inside the group record shows up only after
   * another `bind`, which derives the other fields again.
   */
  readonly state: CodePanelValues & { group: VtGroup | undefined };

  constructor(
    group: VtGroup | undefined,
    private readonly deps: CodePanelDeps,
    /** Writes the reloaded group back to the page that bound it. */
    private readonly writeBack: (group: VtGroup | undefined) => void = () => {},
  ) {
    this.state = shallowReactive({
      group: undefined,
      code: undefined,
      groupName: '',
      expiry: undefined,
      expired: false,
    }) as GroupCodePanel['state'];
    this.bind(group);
  }

  bind(group: VtGroup | undefined): void {
    this.state.group = group;
    Object.assign(this.state, codePanelValues(group));
  }

  get expiryText(): string {
    return formatExpiry(this.state.expiry);
  }

  links(): { line: string; mail: string } {
    // Without a code the links are still built, with an empty line in its place.
    return invitationLinks(this.state.groupName, this.state.code ?? '', this.expiryText);
  }

  /**
   * Shared course of the code operations: confirm if asked, run, reload, then rebind. The panel is
   * bound again only once both `op` and the reload have resolved, so a failure in either leaves
   * the shown values as they were.
   */
  private async change(
    spinner: string,
    errorTitle: string,
    op: (g: VtGroup) => Promise<unknown>,
    ask?: [string, string],
  ): Promise<void> {
    // Held in a local so that a `bind` during the confirmation cannot redirect the operation to
    // another group.
    const group = this.state.group;
    if (!group) return;
    try {
      if (ask) await this.deps.confirm(ask[0], ask[1]);
      this.deps.showSpinner(spinner);
      await op(group);
      await this.deps.reload();
      this.deps.hideSpinner();
      // Read after the reload, whose own result is ignored. If no group is active, `bind` empties
      // the panel and `undefined` is written back.
      const reloaded = this.deps.activeGroup();
      this.bind(reloaded);
      this.writeBack(reloaded);
    } catch (e) {
      this.deps.hideSpinner();
      // A cancelled confirmation arrives here as a rejection and ends without an alert.
      if (this.deps.isCancelled(e)) return;
      this.deps.alert(errorTitle, this.deps.errorText(e));
    }
  }

  setCodeAvailability(availability: boolean): Promise<void> {
    return this.change('コード発行中...', 'グループ参加用コード発行エラー', (g) =>
      this.deps.service.updateCodeAvailability(g, availability),
    );
  }

  extendCode(): Promise<void> {
    return this.change('コード更新中...', 'グループ参加用コード更新エラー', (g) => this.deps.service.extendCode(g));
  }

  renewCode(): Promise<void> {
    // The one operation that passes `ask`, since the old code stops working for joining.
    return this.change('コード更新中...', 'グループ参加用コード更新エラー', (g) => this.deps.service.renewCode(g), [
      'グループ参加用コード更新',
      'グループコードを更新すると、古いコードが破棄され、そのコードではグループに参加できなくなります。更新しますか？',
    ]);
  }

  /**
   * Records the share and returns the link; opening it is left to the caller.
   */
  inviteByLINE(): string {
    this.deps.trackShare('line');
    return this.links().line;
  }

  inviteByMail(): string {
    this.deps.trackShare('mail');
    return this.links().mail;
  }

  getApplicationURL(campaignTag: string, platform: string): string {
    return getApplicationURL(campaignTag, platform);
  }
}
