/** Opening a record's feed detail from the diary's boxes and the dashboard's lists. */
import type { VtFeed } from '../../models';
import { Analytics } from '../../services/analytics';
import { currentStack } from '../../services/vt_services/hooks';

export async function openFeedDetail(feed: VtFeed | undefined): Promise<void> {
  if (!feed) return;
  Analytics.trackView(Analytics.VIEW_SELF_FEED);
  await currentStack()?.push('feed_detail', { title: '', feed });
}
