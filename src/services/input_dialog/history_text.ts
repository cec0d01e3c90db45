/** A text with the recent entries to choose from (places). */
import { emHeight, rowsOf, showDialog, withHeight, type DialogOptions } from './dialog';

export const historyTextHeight = (options: DialogOptions): string => {
  const n = Array.isArray(options.history) ? options.history.length : 0;
  return emHeight(rowsOf(options.rows) + 9 + (n > 0 ? 2 * n + 3 : 0));
};

export function historyText(options: DialogOptions): void {
  void showDialog('history_text', withHeight(options, historyTextHeight(options)));
}
