/*
 * Checks the rules behind the monitoring screens on models built in memory: which assessment
 * counts as a member's last, how the athletic trainer's list is ordered and filtered, and how the
 * member list reacts when unread counts arrive after the user has chosen a sort and filter. The
 * small builders at the top set just the fields these rules read, and nothing is saved to a
 * server.
 */
import { describe, expect, it } from 'vitest';
import { VtInjury, VtInjuryExamination, VtUser } from '../../src/models/index.ts';
import { injuryComparator, injuryDisplayFilter, lastExamOf, MonitorMemberList } from '../../src/controllers/monitoring.ts';
import { DemoService } from '../../src/services/demo_service.ts';
import { MemberListControl } from '../../src/controllers/member_list.ts';

/**
 * The id is set by hand, as an unsaved model has none; the unread counts further down are keyed by
 * it.
 */
const user = (id: string, nickname: string, type = 'athlete') => {
  const u = new VtUser();
  u.id = id;
  u.set({ nickname, type });
  return u;
};
/**
 * In these tests status 100 stands for a healed injury and 10 for an open one.
 */
const injury = (status: number) => {
  const i = new VtInjury();
  i.set({ status });
  return i;
};
const exam = (fields: Record<string, unknown>) => {
  const e = new VtInjuryExamination();
  e.set(fields);
  return e;
};

describe("the athletic trainer's list", () => {
  // The last column is the index of the expected assessment in a list that runs from newest to
  // oldest. If the newest does not fit, the result is undefined, even when an older one would.
  it.each([
    ['newest has a visit day and an open injury', [exam({ examined_date: new Date(), injuries: [injury(100), injury(10)] })], 0],
    ['newest names only healed injuries (an older one fits)', [exam({ examined_date: new Date(), injuries: [injury(100)] }), exam({ examined_date: new Date(), injuries: [injury(10)] })], undefined],
    ['newest has no visit day', [exam({ injuries: [injury(10)] }), exam({ examined_date: new Date(), injuries: [injury(10)] })], undefined],
    ['no assessment', [], undefined],
  ])('last assessment: %s', (_case, exams, index) => {
    expect(lastExamOf(exams as VtInjuryExamination[])).toBe(index === undefined ? undefined : exams[index]);
  });

  it('athletes first, then the demo athlete, coaches, other staff; each by nickname', () => {
    const list = [
      user('t', 'あ', 'at'),
      user('c', 'い', 'coach'),
      DemoService.createInjuredUser(),
      user('b', 'びー'),
      user('a', 'えー'),
      user('n', 'う', 'nm'),
    ];
    // The group outranks the nickname: the coach "い" comes before the trainer "あ". Trainer and
    // "nm" share the last group, so there the nickname decides, "あ" before "う".
    list.sort(injuryComparator);
    expect(list.map((u) => u.get('nickname'))).toEqual(['えー', 'びー', 'デモユーザー', 'い', 'あ', 'う']);
  });

  it('the trainer starts on "あり", anybody else on "全て"; healed-only members count as without injury', () => {
    const healed = user('h', 'h');
    healed._injuries = [];
    healed._completedInjuries = [injury(100)];
    const at = injuryDisplayFilter(user('x', 'x', 'at'));
    const coach = injuryDisplayFilter(user('y', 'y', 'coach'));
    expect([at.defaultFilter === at.items![1]!.filterFn, coach.defaultFilter === coach.items![0]!.filterFn]).toEqual([true, true]);
    // The filters run in the order all, with injury, without injury, so a member with only
    // completed injuries passes the first and third.
    expect(at.items!.map((i) => i.filterFn(healed))).toEqual([true, false, true]);
  });
});

describe('the monitoring list', () => {
  it('a sort by unread counts chosen before the counts arrive applies once they do; "新着あり" follows the counts', async () => {
    const list = new MonitorMemberList('observer');
    const members = [user('a', 'あ'), user('b', 'い'), user('c', 'う')];
    // A copy is returned on each load, so the control cannot reorder the test's own array by
    // sorting.
    const control = new MemberListControl(
      { displayFilter: list.displayFilter, sortFilter: list.sortFilter, getMembersFn: async () => [...members] },
      { activeGroup: () => undefined, alert: () => undefined, errorText: String },
    );
    await control.load();
    control.chooseSort(list.sortFilter.items![1]!.filterFn);
    control.chooseDisplay(list.displayFilter.items![1]!.filterFn);
    // With no counts yet, no member has anything unread and the chosen filter hides them all.
    expect(control.rows).toEqual([]);
    // The counts arrive: the list sorts and filters again with the chosen choices.
    list.params.numFeedsUnread = { b: 1, c: 5 };
    // Applies the stored choices again without a new load: c with 5 comes before b with 1, and a,
    // which has no count, stays hidden.
    control.refresh();
    expect(control.rows.map((m) => m.id)).toEqual(['c', 'b']);
  });
});
