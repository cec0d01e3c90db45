/**
 * What the four detail body pages share: the card's feed, and a revision that changes on every
 * feed update (whichever feed was updated) and every in-place change of records, so the body
 * reads its record afresh.
 */
import { onBeforeUnmount, ref } from 'vue';
import { on } from '../../services/events';
import { BROADCAST } from '../../services/vt_services/constants';
import { screenRevision } from '../../services/redraw';
import { Data } from '../../services/vt_services/data';
import type { BodyContext } from '../../controllers/feed_detail_body';

export function useBodyRevision(onUpdate?: () => void): { read: () => number } {
  const updates = ref(0);
  const off = on(BROADCAST.ON_FEED_UPDATED, () => {
    // The next turn: the update's own changes are in place by then.
    setTimeout(() => {
      updates.value += 1;
      onUpdate?.();
    }, 0);
  });
  onBeforeUnmount(off);
  return { read: () => updates.value + screenRevision.value };
}

export const bodyContext = (): BodyContext => ({ group: Data.group, members: Data.groupMembers });
