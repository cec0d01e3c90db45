/** The queue listener of the app: pending feeds on the data-access object, alerts to the user. */
import type { VtDataIOHelper } from '../../models/data_io';
import { Messages } from '../messages';
import { alert } from '../ports';
import type { QueueListener } from './worker';

export const QUEUE_ERROR_TITLE = 'データ登録エラー';
export const QUEUE_ERROR_TEXT = 'フィードの登録に失敗しました。次回の登録時もしくはアプリの再起動時にリトライします：';
export const QUEUE_REJECTED_TEXT = 'フィードを登録できませんでした。このデータはサーバーに受け付けられないため、再送しません：';
export const SYNC_ERROR_TITLE = 'データ登録';
export const SYNC_ERROR_TEXT = '保存したデータの同期に失敗しました。表示がおかしい場合、再度ログインしてください：';
export const MERGE_NOTICE_TITLE = 'データ登録';
export const MERGE_NOTICE_TEXT = '他の端末での変更と重なりました。追加された内容は両方とも残し、両方で変えた項目はあとの変更を保存しました。';

export interface ListenerOptions {
  /** Trace lines (the app writes none). */
  log?: (text: string) => void;
  /** Redraws the screens after a pending feed turned into the stored one. */
  redraw?: () => void;
}

/** The listener the login procedure gives the queue: pending feeds on `dataHelper`, alerts to the user. */
export function createQueueListener(dataHelper: VtDataIOHelper, options: ListenerOptions = {}): QueueListener {
  const log = options.log ?? (() => {});
  return {
    log,
    onScheduled(itemId, feed) {
      log(`save scheduled: ${itemId}`);
      dataHelper.onSaveScheduled(itemId, feed);
    },
    onCompleted(itemId, savedFeed) {
      log(`save finished: ${itemId} -> ${savedFeed.id}`);
      dataHelper.onSaveCompleted(itemId, savedFeed).then(
        () => {
          if (options.redraw) setTimeout(options.redraw, 0);
        },
        (e: unknown) => alert(SYNC_ERROR_TITLE, SYNC_ERROR_TEXT + Messages.error(e)),
      );
    },
    onError(error, itemId) {
      const e = error as { code?: unknown; message?: unknown };
      log(`save error: ${itemId} ${String(e?.code)} ${String(e?.message ?? error)}`);
      dataHelper.onSaveError(error, itemId);
      alert(QUEUE_ERROR_TITLE, QUEUE_ERROR_TEXT + Messages.error(error));
    },
    onMerged(itemId, fields) {
      log(`save merged: ${itemId} ${fields.join(',')}`);
      alert(MERGE_NOTICE_TITLE, MERGE_NOTICE_TEXT);
    },
    onRejected(error, itemId, replaced) {
      const e = error as { code?: unknown; message?: unknown };
      log(`save refused: ${itemId} ${String(e?.code)} ${String(e?.message ?? error)}`);
      if (!replaced) dataHelper.removePendingFeed(itemId);
      alert(QUEUE_ERROR_TITLE, QUEUE_REJECTED_TEXT + Messages.error(error));
    },
  };
}
