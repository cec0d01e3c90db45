/** A copy from the practice history or the practice item history. */
import { showDialog, type DialogOptions } from './dialog';

export function exerciseItemHistory(options: DialogOptions): void {
  void showDialog('exercise_item_history', options);
}
