import { describe, expect, it } from 'vitest';
import { getHomePage, isMenuVisible, tabToolbarMode, TABS, visibleTabs, type ShellGroup } from '../../src/controllers/main';
import { leftMenuSections, existTrainerIn, type LeftMenuContext } from '../../src/controllers/left_menu';
import { TAB_MENU_ID } from '../../src/services/vt_services/constants';
import { clubCalendarFrameSize, clubCalendarUrl } from '../../src/controllers/club_calendar';

/**
 * Both campaign getters follow the one flag, so the group never claims a responsible campaign
 * while its list of related ones is empty.
 */
const group = (name: string, runsCampaign = false): ShellGroup => ({
  getName: () => name,
  getResponsibleCampaign: () => (runsCampaign ? { id: 'camp' } : undefined),
  getRelatedCampaigns: () => (runsCampaign ? [{ id: 'camp' }] : []),
});

describe('tab bar', () => {
  it.each([
    ['athlete', ['ホーム', 'フィード', 'ダイアリー', 'グループ', 'お知らせ']],
    ['coach', ['ホーム', 'フィード', 'グラフ', 'グループ', 'お知らせ']],
    ['at', ['ホーム', 'フィード', 'グラフ', 'グループ', 'お知らせ']],
    ['nm', ['ホーム', 'フィード', 'グラフ', 'グループ', 'お知らせ']],
    ['fan', []],
    [undefined, []],
  ])('%s sees %o', (type, labels) => {
    expect(visibleTabs(type, group('g')).map((t) => t.label)).toEqual(labels);
  });

  // The name is compared exactly, including its case: 'Rivo' shows the tab and 'rivo' does not. A
  // fan, who otherwise sees no tabs, gets this one alone.
  it('shows the club calendar only in the group whose role name is "Rivo", for every type', () => {
    for (const type of ['athlete', 'coach', 'fan']) {
      expect(isMenuVisible(TAB_MENU_ID.TRIAL, type, group('Rivo'))).toBe(true);
      expect(isMenuVisible(TAB_MENU_ID.TRIAL, type, group('rivo'))).toBe(false);
      expect(isMenuVisible(TAB_MENU_ID.TRIAL, type, undefined)).toBe(false);
    }
    expect(visibleTabs('fan', group('Rivo')).map((t) => t.label)).toEqual(['おためし']);
  });

  // The campaign is decided before the user type: an athlete moves from 'dashboard' and an 'at'
  // user from the member list of trainers to the same observer page.
  it.each([
    ['athlete', false, 'dashboard'],
    ['fan', false, 'dashboard'],
    ['at', false, 'athletic_trainer/member_list'],
    ['coach', false, 'nutrition/member_list'],
    ['nm', false, 'nutrition/member_list'],
    ['athlete', true, 'observer/member_list'],
    ['at', true, 'observer/member_list'],
  ])('home page of %s (group runs a campaign: %s) is %s', (type, campaign, page) => {
    expect(getHomePage(group('g', campaign), type)).toBe(page);
  });

  // Both undefined and null have to fall through to the choice by user type instead of failing on
  // a getter call.
  it('takes no group as no campaign', () => {
    expect(getHomePage(undefined, 'athlete')).toBe('dashboard');
    expect(getHomePage(null, 'coach')).toBe('nutrition/member_list');
  });

  it('gives the home tab the toolbar of the page it shows', () => {
    const home = TABS[0]!;
    // The same tab object gives 'main' or 'sub' depending on the page passed in, so the home tab
    // has no fixed mode of its own.
    expect(tabToolbarMode(home, 'dashboard')).toBe('main');
    expect(tabToolbarMode(home, 'nutrition/member_list')).toBe('sub');
    // The mode comes back as JSON text and is compared as a string, so the order of its keys
    // counts: campaignAdmin has to stay before '*'.
    expect(tabToolbarMode(TABS[TAB_MENU_ID.FEED]!, 'feed')).toBe(JSON.stringify({ campaignAdmin: 'sub', '*': 'main' }));
  });
});

const member = (type: string) => ({ get: (f: string) => (f === 'type' ? type : undefined) });
const context = (over: Partial<LeftMenuContext> & { members?: string[] } = {}): LeftMenuContext => ({
  userType: 'athlete',
  sport: 'football',
  isSingleUser: false,
  hasMultiGroups: false,
  // Runs the real existTrainerIn over the listed member types, so the menu tests cover that
  // function too. The list defaults to empty, which means no trainers.
  existTrainer: (types) => existTrainerIn((over.members ?? []).map(member), types),
  ...over,
});
/**
 * Turns each section into one line of header and entry labels, so headers, entries and their order
 * are checked together.
 */
const labels = (ctx: LeftMenuContext) => leftMenuSections(ctx).map((s) => `${s.header}: ${s.entries.map((e) => e.label).join(',')}`);

describe('left menu', () => {
  it('lists the sections of an athlete', () => {
    expect(labels(context())).toEqual([
      'ダッシュボード: ホーム',
      'コミュニティ: フィード,グループ,お知らせ,ランキング',
      'マイノート: カレンダー,ダイアリー,ブックマーク,グラフ',
      'その他: 設定,アプリの使い方,お問い合わせ,このソフトウェアについて',
    ]);
  });

  it.each([
    ['tabletennis', TAB_MENU_ID.WIN_RATE, 'View.WinRate'],
    ['football', TAB_MENU_ID.RANKING, 'View.Ranking'],
    [undefined, TAB_MENU_ID.RANKING, 'View.Ranking'],
  ])('ranking of a %s user opens tab %i', (sport, tab, event) => {
    // An undefined sport really reaches the menu here, because spreading an explicit undefined
    // replaces the default 'football'.
    const entry = leftMenuSections(context({ sport })).flatMap((s) => s.entries).find((e) => e.label === 'ランキング');
    expect(entry).toEqual({ label: 'ランキング', viewEvent: event, action: { kind: 'tab', tab } });
  });

  it.each([['at'], ['nm']])('hides the ranking from %s and names the note section for trainers', (type) => {
    const sections = labels(context({ userType: type }));
    expect(sections[1]).toBe('コミュニティ: フィード,グループ,お知らせ');
    expect(sections[2]).toMatch(/^グループノート: /);
  });

  // The section needs a coach as the viewer and at least one trainer among the members, and it
  // lists just the trainer types found. With neither 'at' nor 'nm' present the whole section is
  // missing, header included.
  it.each([
    ['coach', ['at', 'nm'], 'トレーナー: アスレティックトレーナー,スポーツ栄養士'],
    ['coach', ['at'], 'トレーナー: アスレティックトレーナー'],
    ['coach', ['athlete', 'nm'], 'トレーナー: スポーツ栄養士'],
    ['coach', ['athlete'], undefined],
    ['athlete', ['at', 'nm'], undefined],
    ['at', ['at', 'nm'], undefined],
  ])('trainer section of a %s with members %o', (type, members, line) => {
    const trainer = labels(context({ userType: type, members })).find((l) => l.startsWith('トレーナー'));
    expect(trainer).toBe(line);
  });

  it('never counts athletes or coaches as trainers', () => {
    const members = ['athlete', 'coach'].map(member);
    expect(existTrainerIn(members, ['athlete'])).toBe(false);
    // Asking for 'coach' and 'at' together still gives false, because the coach in the list does
    // not count and there is no 'at' member.
    expect(existTrainerIn(members, ['coach', 'at'])).toBe(false);
    expect(existTrainerIn(members, [])).toBe(false);
    expect(existTrainerIn(members, 'at')).toBe(false);
  });
});

describe('club calendar', () => {
  it('embeds the calendar of the account with Tokyo time and without print, list or zone', () => {
    // Parsing the result compares the parameters decoded and regardless of their order, so the
    // escaping of '@' or '/' in the raw text does not matter.
    const url = new URL(clubCalendarUrl('https://calendar.example.jp/embed', 'club@group.calendar.example.jp')!);
    expect(url.origin + url.pathname).toBe('https://calendar.example.jp/embed');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      src: 'club@group.calendar.example.jp',
      ctz: 'Asia/Tokyo',
      showPrint: '0',
      showCalendars: '0',
      showTz: '0',
    });
  });

  // Two of these addresses do parse as URLs but have another scheme than a web page, and one does
  // not parse at all. All three must give undefined, so checking that an address can be parsed is
  // not enough.
  it.each([['javascript:alert(1)'], ['not an address'], ['data:text/html,x']])('shows no frame for the address %s', (base) => {
    expect(clubCalendarUrl(base, 'a')).toBeUndefined();
  });

  it('is as wide as the window less 20 pixels and as high as the window', () => {
    expect(clubCalendarFrameSize(390, 844)).toEqual({ width: 370, height: 844 });
  });
});
