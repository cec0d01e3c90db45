/*
 * Checks the group features (joiner codes, QR invitations, polling, answering, campaigns,
 * renaming, the code panel and the member list) with hand-made dependencies in place of screen,
 * scanner and server. Most flows get a recording UI whose log holds questions, spinners, alerts
 * and tracking in call order, so a test can compare the whole sequence. Cancelling is modelled as
 * an error with code -1000, which the flows must tell apart from real failures. The polling tests
 * run on fake timers, while the member list reacts to real broadcasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activeGroupLine,
  answerInvitation,
  byNickname,
  campaignNote,
  canSaveRename,
  InvitationPoller,
  inviteByQR,
  joinCampaign,
  joinerCodeText,
  NewGroupFlow,
  parseJoinerCode,
  POLL_INTERVAL_MS,
  type FlowUi,
} from '../../src/controllers/groups';
import {
  codePanelValues,
  formatExpiry,
  GroupCodePanel,
  invitationLinks,
  type CodePanelDeps,
} from '../../src/controllers/group_code';
import { MemberListControl } from '../../src/controllers/member_list';
import { broadcast } from '../../src/services/events';
import { BROADCAST } from '../../src/services/vt_services/constants';
import { VtGroup, VtGroupCode, VtUser } from '../../src/models';

/**
 * Builds a UI that writes each call into one shared log, so the order between different kinds of
 * calls can be checked. The answers are used up one per question; only an explicit false cancels,
 * and a question with no answer left counts as accepted.
 */
function recordingUi(answers: boolean[] = []) {
  const log: string[] = [];
  const ui: FlowUi = {
    confirm: async (t, m) => {
      log.push(`confirm ${t} / ${m}`);
      if (answers.shift() === false) throw Object.assign(new Error('cancel'), { code: -1000 });
    },
    showSpinner: (t) => log.push(`spinner ${t}`),
    hideSpinner: () => log.push('hide'),
    alert: (t, m) => log.push(`alert ${t} / ${m}`),
    errorText: (e) => String((e as Error).message),
    isCancelled: (e) => (e as { code?: number }).code === -1000,
    track: (c, a) => log.push(`track ${c} ${a}`),
  };
  return { ui, log };
}

/**
 * Makes a user in memory with a fixed id; nothing is saved.
 */
const user = (id: string, nickname: string) => {
  const u = new VtUser();
  u.id = id;
  u.set('nickname', nickname);
  return u;
};

const group = (id: string, name: string) => {
  const g = new VtGroup();
  g.id = id;
  g.set('display_name', name);
  return g;
};

describe('joiner code', () => {
  it('survives Japanese and symbols, and keeps its keys in order without spaces', () => {
    const text = joinerCodeText('u1', '山田 &"太郎"?#', 'c-1');
    // The name is percent-encoded before it goes into the JSON, so its quotes become %22 and need
    // no backslashes, and the text stays within printable ASCII. Comparing the exact string also
    // fixes the key order.
    expect(text).toBe(`{"uid":"u1","uname":"${encodeURIComponent('山田 &"太郎"?#')}","code":"c-1"}`);
    expect(/^[\x20-\x7e]+$/.test(text)).toBe(true);
    expect(parseJoinerCode(text)).toEqual({ uid: 'u1', uname: '山田 &"太郎"?#', code: 'c-1' });
  });

  // Besides broken JSON, the cases cover a missing name, %E3 as a cut-off UTF-8 sequence that
  // can't be decoded, an array instead of an object, and an id that is a number. They must share
  // one error code, so that the caller can treat them alike.
  it.each([
    ['not json'],
    ['{"uid":"u","code":"c"}'],
    ['{"uid":"u","uname":"%E3","code":"c"}'],
    ['[1]'],
    ['{"uid":1,"uname":"a","code":"c"}'],
  ])('%s is unreadable (-110)', (text) => {
    expect(() => parseJoinerCode(text)).toThrow(expect.objectContaining({ code: -110 }));
  });
});

describe('inviting by QR code', () => {
  const active = group('g1', '陸上部');
  // The default mock and the default answer list are created anew on each call, so call counts and
  // used-up answers don't carry over between cases.
  const deps = (scan: () => Promise<string>, call = vi.fn(async () => '{}'), answers: boolean[] = [true]) => {
    const r = recordingUi(answers);
    return { r, call, d: { ui: r.ui, scan, activeGroup: () => active, call } };
  };

  it('asks with the decoded name, invites with the scanned id and code and reports it', async () => {
    const { r, call, d } = deps(async () => joinerCodeText('u9', '花子', 'code-1'));
    expect(await inviteByQR(d)).toBe(true);
    // The name serves only the question and the messages; the server receives the id and code from
    // the scan and the active group's id and name.
    expect(call).toHaveBeenCalledWith('createGroupInvitation', { gid: 'g1', gname: '陸上部', uid: 'u9', code: 'code-1' });
    expect(r.log).toEqual([
      'confirm メンバ追加 / 花子さんを陸上部に招待しますか？',
      'spinner メンバ招待中...',
      'hide',
      'alert メンバ追加 / 花子さんをグループに招待しました。',
    ]);
  });

  // The three failures differ in what the user sees: unreadable text and a scanner error with code
  // -100 each have their own alert, while a cancelled scan stays silent.
  it.each([
    [
      'an unreadable text',
      async () => '{"uid":"u"}',
      ['alert QRコード読み取りエラー / QRコードの読み取りに失敗しました。再度読み取りをお願いします。'],
    ],
    [
      'a scanner that cannot start',
      async () => Promise.reject(Object.assign(new Error(''), { code: -100 })),
      ['alert QRコードリーダー起動エラー / QRコードリーダーの起動に失敗しました。アプリや端末の再起動をお試しください。'],
    ],
    ['a cancelled scan', async () => Promise.reject(Object.assign(new Error(''), { code: -1000 })), []],
  ])('%s: its alert and nothing else', async (_what, scan, expected) => {
    const { r, call, d } = deps(scan);
    expect(await inviteByQR(d)).toBe(false);
    expect(call).not.toHaveBeenCalled();
    // Hiding the spinner is left out of the comparison, so these cases don't depend on whether a
    // flow that stops early still calls it.
    expect(r.log.filter((l) => l !== 'hide')).toEqual(expected);
  });

  it('a cancelled question shows nothing; a refused invitation names the user', async () => {
    // Passing undefined selects the default mock, which leaves the third argument free for the
    // cancelled answer.
    const cancelled = deps(async () => joinerCodeText('u9', '花子', 'c'), undefined, [false]);
    expect(await inviteByQR(cancelled.d)).toBe(false);
    expect(cancelled.r.log.filter((l) => l.startsWith('alert'))).toEqual([]);
    const refused = deps(
      async () => joinerCodeText('u9', '花子', 'c'),
      vi.fn(async () => Promise.reject(new Error('重複'))),
    );
    expect(await inviteByQR(refused.d)).toBe(false);
    // The server's own message is appended after the colon, so the user learns the reason.
    expect(refused.r.log.at(-1)).toBe('alert メンバ追加エラー / 花子さんの招待に失敗しました: 重複');
  });
});

describe('invitation poll', () => {
  // Fake timers let the intervals pass without waiting. The real ones must come back after each
  // test, because later tests in this file await setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The arrow functions look up setTimeout when they are called, which is after beforeEach has
  // installed the fake one. This object itself is built earlier, so storing setTimeout directly
  // would keep the real timer.
  const timers = {
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (t: unknown) => clearTimeout(t as number),
  };

  it('asks first after 2000 ms, never overlaps, retries after failures and stops at the invitation', async () => {
    // One answer per poll: no invitation yet, a network error, unreadable text, and finally an
    // invitation that takes 5000 ms to arrive. The first three must each lead to another try.
    const answers: (() => Promise<unknown>)[] = [
      () => Promise.resolve('{}'),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve('not json'),
      () => new Promise((r) => setTimeout(() => r('{"gid":"g1","gname":"部"}'), 5000)),
    ];
    const check = vi.fn(() => answers.shift()!());
    const found = vi.fn();
    const poller = new InvitationPoller('c', { check, ...timers }, found);
    poller.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    // With 2000 ms between polls, the calls fall at 2000, 4000, 6000 and 8000 ms. The async
    // variant lets promises settle between timers, which is needed because the next wait begins
    // only after an answer was handled.
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    expect(check).toHaveBeenCalledTimes(4);
    // The slow fourth answer: no fifth call while it is under way.
    await vi.advanceTimersByTimeAsync(4000);
    expect(check).toHaveBeenCalledTimes(4);
    // The fourth call went out at 8000 ms, so its answer arrives at 13000 ms, exactly where this
    // step ends.
    await vi.advanceTimersByTimeAsync(1000);
    expect(found).toHaveBeenCalledWith({ gid: 'g1', gname: '部' });
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(check).toHaveBeenCalledTimes(4);
  });

  it('after stop no call goes out and a late answer is not acted upon', async () => {
    let answer!: (v: unknown) => void;
    // The resolver is captured only once a poll calls check, so the clock must advance one
    // interval before answer can be used.
    const check = vi.fn(() => new Promise((r) => (answer = r)));
    const found = vi.fn();
    const poller = new InvitationPoller('c', { check, ...timers }, found);
    poller.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Stops while a request is under way. The request can't be taken back, so the poller has to
    // ignore its answer and plan no further poll.
    poller.stop();
    answer('{"gid":"g1"}');
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(found).not.toHaveBeenCalled();
    expect(check).toHaveBeenCalledTimes(1);

    // The second case stops 10 ms before the first poll is due. The mock is shared with the poller
    // above, so a count still at 1 means this one never asked.
    const idle = new InvitationPoller('c', { check, ...timers }, found);
    idle.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 10);
    idle.stop();
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('answering an invitation', () => {
  const invitation = { gid: 'g1', gname: '陸上部', uid: 'u1' };

  it('accepting sends the answer with the code, welcomes, reloads into the group and goes back to the groups tab', async () => {
    const { ui, log } = recordingUi([true]);
    const call = vi.fn(async () => '{}');
    const reload = vi.fn(async () => undefined);
    // The result names the page to return to: groups once the answer was delivered, codeEntry when
    // the server refused it.
    expect(await answerInvitation(invitation, 'c1', { ui, call, reload, joinAction: 'JOIN' })).toBe('groups');
    expect(call).toHaveBeenCalledWith('acceptGroupInvitationForJoin', { ...invitation, code: 'c1' });
    // The reload is a separate mock that doesn't write to the log, so the list below says nothing
    // about when it happens.
    expect(reload).toHaveBeenCalledWith('g1');
    expect(log).toEqual([
      'confirm グループ参加 / 陸上部に参加して、グループメンバとノートを共有しますか？',
      'spinner グループ参加中...',
      'track account JOIN',
      'alert グループ参加 / 陸上部にようこそ！',
      'hide',
    ]);
  });

  it('declining sends the refusal, shows no welcome; a refused call closes the join page only', async () => {
    // A no to the question is itself an answer here: the cancel error leads to a call that rejects
    // the invitation, whereas in the QR flow it ends everything without a call.
    const declined = recordingUi([false]);
    const call = vi.fn(async () => '{}');
    const reload = vi.fn();
    expect(await answerInvitation(invitation, 'c1', { ui: declined.ui, call, reload, joinAction: 'JOIN' })).toBe('groups');
    expect(call).toHaveBeenCalledWith('rejectGroupInvitation', { ...invitation, code: 'c1' });
    expect(declined.log.filter((l) => l.startsWith('alert'))).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    const refused = recordingUi([true]);
    const failing = vi.fn(async () => Promise.reject(new Error('見つかりません')));
    expect(await answerInvitation(invitation, 'c1', { ui: refused.ui, call: failing, reload, joinAction: 'JOIN' })).toBe(
      'codeEntry',
    );
    // On failure the spinner is hidden before the alert, and the join action is tracked under
    // error instead of account.
    expect(refused.log.slice(-3)).toEqual(['hide', 'track error JOIN', 'alert グループ参加エラー / 見つかりません']);
  });
});

describe('campaign join', () => {
  it('joins with the scanned code and the active group, welcomes with the answered name, reloads into the answered group', async () => {
    const { ui, log } = recordingUi([true]);
    // The answer names a different group than the active one, g2 instead of g1, so the test can
    // tell which of the two is reloaded. It comes as JSON text that the flow has to parse.
    const call = vi.fn(async () => JSON.stringify({ name: '春の走り込み', gid: 'g2' }));
    const reload = vi.fn(async () => undefined);
    const scan = async () => JSON.stringify({ code: 'CAMP1', name: encodeURIComponent('春の走り込み') });
    expect(await joinCampaign({ ui, scan, call, reload, activeGroup: () => group('g1', 'A') })).toBe(true);
    expect(call).toHaveBeenCalledWith('joinCampaignGroup', { campaignCode: 'CAMP1', gid: 'g1' });
    expect(reload).toHaveBeenCalledWith('g2');
    expect(log).toContain('alert キャンペーン参加 / 春の走り込みにようこそ！');
  });

  it('tells which group will share by the number of real members', () => {
    // The demo user doesn't count as a member. One real member plus the demo user gives the text
    // about the current group; two real members give the one about a newly created group.
    const demo = user('demoUser', 'サンプル選手');
    (demo as unknown as { _demoFlag: boolean })._demoFlag = true;
    expect(campaignNote([user('a', 'A'), demo], '部')[1]).toBe('現在のグループ(部)に');
    expect(campaignNote([user('a', 'A'), user('b', 'B')], '部')[1]).toBe('新しいグループが作成され、');
  });
});

describe('rename and new group', () => {
  // A missing abbreviation equals an empty one, so the second row holds no change. An empty name
  // blocks saving even if the abbreviation changed, while clearing the abbreviation counts as a
  // change.
  it.each([
    [{ name: 'A', abbr: 'X' }, { name: 'A', abbr: 'X' }, false],
    [{ name: 'A' }, { name: 'A', abbr: '' }, false],
    [{ name: 'A', abbr: 'X' }, { name: '', abbr: 'Y' }, false],
    [{ name: 'A', abbr: 'X' }, { name: 'B', abbr: 'X' }, true],
    [{ name: 'A', abbr: 'X' }, { name: 'A', abbr: '' }, true],
    [{ name: 'A' }, { name: 'A', abbr: 'Z' }, true],
  ])('from %o to %o: 保存 enabled %s', (start, now, expected) => {
    expect(canSaveRename(start, now)).toBe(expected);
  });

  it('creates once with a code and the switch, then renames silently', async () => {
    const made = group('g1', 'A');
    const service = { createGroup: vi.fn(async () => made), updateGroupName: vi.fn(async () => made) };
    const flow = new NewGroupFlow(service);
    expect(flow.buttonLabel).toBe('作成');
    // The first submit trims the name, creates the group and remembers it. From then on the same
    // flow renames that group, which is why the button label changes and the second submit must
    // not create another.
    await flow.submit(' A ', 'x');
    expect(flow.buttonLabel).toBe('更新');
    await flow.submit('B', 'y');
    expect(service.createGroup).toHaveBeenCalledExactlyOnceWith('A', 'x', { createCode: true, switch: true });
    expect(service.updateGroupName).toHaveBeenCalledExactlyOnceWith(made, 'B', 'y', { silent: true });
  });
});

describe('code panel and invitation links', () => {
  it('formats the expiry without leading zeros in month and day, and an absent one as empty', () => {
    // JavaScript counts months from 0, so 0 is January and prints as 1. Hours and minutes do keep
    // their leading zeros: 7 and 3 become 07:03.
    expect(formatExpiry(new Date(2027, 0, 5, 7, 3))).toBe('2027/1/5 07:03');
    expect(formatExpiry(undefined)).toBe('');
  });

  it('keeps a group name with &, # and ? whole in both links', () => {
    const { line, mail } = invitationLinks('A&B #1?', 'ABCD2345', '2027/1/5 07:03');
    expect(line.startsWith('line://msg/text/')).toBe(true);
    const text = decodeURIComponent(line.slice('line://msg/text/'.length));
    expect(text.split('\r\n')[2]).toBe('ヴァントラの「A&B #1?」グループで練習ノートをシェアしましょう！');
    expect(text.split('\r\n').slice(-2)).toEqual(['グループ参加用コード(2027/1/5 07:03まで有効)：', 'ABCD2345']);
    // Splitting works because the name is encoded within the subject. A raw & would end the
    // subject field and a raw # would start a fragment, cutting the link short.
    const [subject, body] = mail.slice('mailto:?subject='.length).split('&body=');
    expect(decodeURIComponent(subject!)).toBe('A&B #1?への招待(ヴァントラ)');
    // The mail text differs from the LINE text only in the ending of this sentence, a full stop
    // instead of an exclamation mark.
    expect(decodeURIComponent(body!).split('\r\n')[2]).toBe('ヴァントラの「A&B #1?」グループで練習ノートをシェアしましょう。');
  });

  it('a disabled code shows no code; an expired enabled one shows it as expired', () => {
    const g = group('g', 'G');
    const record = new VtGroupCode();
    record.set({ code: 'ABCD2345', enabled: false, expired_at: new Date(Date.now() - 1000) });
    g.set('code', record);
    // Expiry is judged by the date alone, so it is reported even while the code is withheld for
    // being disabled.
    expect(codePanelValues(g)).toMatchObject({ code: undefined, expired: true });
    // The group holds this very record, so changing it here changes what the panel reads, with no
    // need to set it on the group again.
    record.set('enabled', true);
    expect(codePanelValues(g)).toMatchObject({ code: 'ABCD2345', expired: true });
    expect(codePanelValues(group('h', 'H'))).toMatchObject({ code: undefined, expired: false, expiry: undefined });
  });
});

describe('code panel actions', () => {
  // Builds a panel on a group without a code, while a reload returns a second object with the same
  // id that carries one. A code showing up in the panel therefore proves that it was bound to the
  // reloaded group. Passed services replace the defaults one by one.
  function panelWith(service: Partial<CodePanelDeps['service']>, answers: boolean[] = []) {
    const log: string[] = [];
    const reloaded = group('g', 'G');
    const code = new VtGroupCode();
    code.set({ code: 'NEWCODE2', enabled: true, expired_at: new Date(Date.now() + 60_000) });
    reloaded.set('code', code);
    const written: unknown[] = [];
    const deps: CodePanelDeps = {
      service: {
        updateCodeAvailability: async () => 'NEWCODE2',
        extendCode: async () => 'NEWCODE2',
        renewCode: async () => 'NEWCODE2',
        ...service,
      },
      reload: async () => {
        log.push('reload');
        return reloaded;
      },
      activeGroup: () => reloaded,
      confirm: async (t) => {
        log.push(`confirm ${t}`);
        if (answers.shift() === false) throw Object.assign(new Error(''), { code: -1000 });
      },
      showSpinner: (t) => log.push(`spinner ${t}`),
      hideSpinner: () => log.push('hide'),
      alert: (t, m) => log.push(`alert ${t} / ${m}`),
      errorText: (e) => String((e as Error).message),
      isCancelled: (e) => (e as { code?: number }).code === -1000,
      trackShare: (k) => log.push(`share ${k}`),
    };
    const panel = new GroupCodePanel(group('g', 'G'), deps, (g) => written.push(g));
    return { panel, log, written, reloaded };
  }

  it('issuing reloads and binds the reloaded active group, and writes it back', async () => {
    const { panel, log, written, reloaded } = panelWith({});
    expect(panel.state.code).toBeUndefined();
    await panel.setCodeAvailability(true);
    expect(log).toEqual(['spinner コード発行中...', 'reload', 'hide']);
    expect(panel.state.code).toBe('NEWCODE2');
    // The callback must receive the reloaded group, so that the holder of the group doesn't keep
    // the old object without a code.
    expect(written).toEqual([reloaded]);
  });

  it('a failed change alerts with its title and reloads nothing; a cancelled renewal shows nothing', async () => {
    const failing = panelWith({ extendCode: async () => Promise.reject(new Error('だめ')) });
    await failing.panel.extendCode();
    expect(failing.log).toEqual(['spinner コード更新中...', 'hide', 'alert グループ参加用コード更新エラー / だめ']);
    const cancelled = panelWith({}, [false]);
    await cancelled.panel.renewCode();
    // The question comes before the spinner, so cancelling leaves no spinner entry, though the
    // hide call still runs.
    expect(cancelled.log).toEqual(['confirm グループ参加用コード更新', 'hide']);
    expect(cancelled.written).toEqual([]);
  });
});

describe('member list control', () => {
  const deps = { activeGroup: () => undefined, alert: vi.fn(), errorText: () => 'x' };

  it('keeps the delivered order without a comparator, and sorts the shared list in place with one', async () => {
    const names = ['k', 'b', 'j', 'a', 'i', 'c', 'h', 'd', 'g', 'e', 'f', 'l'];
    // Both controls receive this same array. The one without a comparator goes first and is
    // checked before the second reorders it.
    const list = names.map((n, i) => user(`u${i}`, n));
    const plain = new MemberListControl({ getMembersFn: async () => list, sortFilter: {} }, deps);
    await plain.start();
    plain.stop();
    expect(plain.rows.map((u) => u.get('nickname'))).toEqual(names);
    const sorted = new MemberListControl({ getMembersFn: async () => list, sortFilter: { defaultFilter: byNickname } }, deps);
    await sorted.start();
    sorted.stop();
    // Looks at the source array rather than at the control's rows, because sorting in place is
    // visible to everyone who holds that list.
    expect(list.map((u) => u.get('nickname'))).toEqual([...names].sort());
  });

  it('only the load started last sets the members', async () => {
    // Each load leaves its resolver here, so the test decides the order of the answers: index 0 is
    // the load from start, index 1 the one caused by the group switch.
    const resolvers: ((v: VtUser[]) => void)[] = [];
    const control = new MemberListControl({ getMembersFn: () => new Promise((r) => resolvers.push(r)) }, deps);
    const first = control.start();
    // The broadcast follows without waiting for start, so the control must already be listening
    // before its first load has finished.
    broadcast(BROADCAST.ON_GROUP_SWITCHED);
    expect(control.state.loading).toBe(true);
    resolvers[1]!([user('new', '新')]);
    await Promise.resolve();
    // The older answer arrives last and must change nothing, neither the rows nor the loading
    // flag.
    resolvers[0]!([user('old', '旧')]);
    await first;
    // One turn of the timer queue lets the remaining promise callbacks run before the state is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    control.stop();
    expect(control.rows.map((u) => u.id)).toEqual(['new']);
    expect(control.state.loading).toBe(false);
  });

  it('a single display item applies without a choice; nobody passing shows empty; a failed load alerts and keeps the rows', async () => {
    let fail = false;
    const alert = vi.fn();
    const control = new MemberListControl(
      {
        getMembersFn: async () => (fail ? Promise.reject(new Error('x')) : [user('a', 'A')]),
        displayFilter: { items: [{ label: '誰も', filterFn: () => false }] },
      },
      { ...deps, alert },
    );
    await control.start();
    expect(control.showsDisplayChoice).toBe(false);
    expect(control.isEmpty).toBe(true);
    // Choosing another filter works on the members already loaded, so the row appears without a
    // second load.
    control.chooseDisplay(() => true);
    expect(control.rows).toHaveLength(1);
    fail = true;
    await control.load();
    control.stop();
    expect(alert).toHaveBeenCalledWith('メンバリスト取得エラー', 'x');
    // The rows of the last successful load stay in place, so a network error doesn't empty a list
    // already on screen.
    expect(control.rows).toHaveLength(1);
    expect(control.hasTapHandler).toBe(false);
  });
});

describe('active-group line', () => {
  it('shows only with several groups and a target, with the name as given', () => {
    // The line is plain text: markup in the name comes back unchanged, so escaping is left to
    // whatever displays it. Without several groups or without a target there is no line at all,
    // rather than an empty one.
    expect(activeGroupLine(true, group('g', '<b>部</b>'))).toBe('(<b>部</b>に投稿します)');
    expect(activeGroupLine(false, group('g', '部'))).toBeUndefined();
    expect(activeGroupLine(true, undefined)).toBeUndefined();
  });
});
