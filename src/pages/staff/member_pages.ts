/** What the member feed and comment list pages share: the set from the page name, the target, paging. */
import { onMounted } from 'vue';
import type { InfiniteScrollCustomEvent } from '@ionic/vue';
import { MemberFeedPages, type MonitorKind } from '../../controllers/monitoring';
import type { PageOptions } from '../../services/vt_services/hooks';
import type { VtFeed, VtUser } from '../../models';

/** A row's key in the member's lists: the feed's id (a demo feed has none: its place). */
export const feedKey = (feed: VtFeed, index: number): string | number => feed.id ?? index;

export function useMemberPages(pageName: string | undefined, options: PageOptions, what: 'feed' | 'comment') {
  const kind: MonitorKind = pageName?.startsWith('observer/') ? 'observer' : 'nutrition';
  const target = options.target as VtUser;
  const pages = new MemberFeedPages(kind, what, target);
  onMounted(() => void pages.loadMore());
  async function more(ev: InfiniteScrollCustomEvent): Promise<void> {
    await pages.loadMore();
    await ev.target.complete();
  }
  return { kind, target, state: pages.state, more };
}
