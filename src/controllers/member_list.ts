/**
 * The member list control (`vtMemberList`): loads the caller's members at placement and after
 * every group switch, sorts them in place with the active comparator, filters them with the
 * active predicate, and reports a failed load. Loads are numbered: only the answer of the load
 * started last is taken, so a slow earlier load never shows the members of a former group.
 */
import { shallowReactive } from 'vue';
import { BROADCAST } from '../services/vt_services/constants';
import { on } from '../services/events';
import type { VtGroup, VtUser } from '../models';

export type MemberPredicate = (member: VtUser) => boolean;
export type MemberComparator = (a: VtUser, b: VtUser) => number;

export interface FilterItem<F> {
  label: string;
  filterFn: F;
}

export interface MemberFilter<F> {
  title?: string;
  items?: FilterItem<F>[];
  defaultFilter?: F;
}

export interface MemberListOptions {
  displayFilter?: MemberFilter<MemberPredicate>;
  sortFilter?: MemberFilter<MemberComparator>;
  getMembersFn: () => Promise<VtUser[]>;
  onMemberSelectedFn?: (member: VtUser) => unknown;
  modifier?: string;
}

export interface MemberListDeps {
  activeGroup(): VtGroup | undefined;
  alert(title: string, text: string): void;
  errorText(e: unknown): string;
}

const passAll: MemberPredicate = () => true;

function initial<F>(filter: MemberFilter<F> | undefined): F | undefined {
  return filter?.defaultFilter ?? filter?.items?.[0]?.filterFn;
}

export class MemberListControl {
  readonly state: {
    loading: boolean;
    members: VtUser[] | undefined;
    group: VtGroup | undefined;
    predicate: MemberPredicate;
    comparator: MemberComparator | undefined;
    /** Bumped when the members are sorted again in place (records stay outside Vue's reach). */
    version: number;
  };
  private generation = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly options: MemberListOptions,
    private readonly deps: MemberListDeps,
  ) {
    this.state = shallowReactive({
      version: 0,
      loading: true,
      members: undefined,
      group: undefined,
      predicate: initial(options.displayFilter) ?? passAll,
      comparator: initial(options.sortFilter),
    }) as MemberListControl['state'];
  }

  /** Starts listening to group switches and runs the first load. */
  start(): Promise<void> {
    this.stopListening = on(BROADCAST.ON_GROUP_SWITCHED, () => void this.load());
    return this.load();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  get rowStyle(): string {
    return this.options.modifier ? `member-list__element--${this.options.modifier}` : 'member-list__element';
  }

  get hasTapHandler(): boolean {
    return typeof this.options.onMemberSelectedFn === 'function';
  }

  /** The display choice shows with more than one item; the sort choice likewise. */
  get showsDisplayChoice(): boolean {
    return (this.options.displayFilter?.items?.length ?? 0) > 1;
  }

  get showsSortChoice(): boolean {
    return (this.options.sortFilter?.items?.length ?? 0) > 1;
  }

  /** The rows: the members that pass the active predicate, in the order of `members`. */
  get rows(): VtUser[] {
    void this.state.version;
    return (this.state.members ?? []).filter((m) => this.state.predicate(m));
  }

  get isEmpty(): boolean {
    return this.rows.length === 0;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.state.loading = true;
    this.state.group = this.deps.activeGroup();
    try {
      const members = await this.options.getMembersFn();
      if (generation !== this.generation) return;
      if (this.state.comparator) members.sort(this.state.comparator);
      this.state.members = members;
    } catch (e) {
      if (generation !== this.generation) return;
      this.deps.alert('メンバリスト取得エラー', this.deps.errorText(e));
    } finally {
      if (generation === this.generation) this.state.loading = false;
    }
  }

  chooseSort(comparator: MemberComparator): void {
    this.state.comparator = comparator;
    this.state.members?.sort(comparator);
    this.state.version += 1;
  }

  /** Sorts with the chosen order again and redraws the rows (values they read have changed). */
  refresh(): void {
    if (this.state.comparator) this.state.members?.sort(this.state.comparator);
    this.state.version += 1;
  }

  chooseDisplay(predicate: MemberPredicate): void {
    this.state.predicate = predicate;
  }

  tap(member: VtUser): void {
    this.options.onMemberSelectedFn?.(member);
  }
}
