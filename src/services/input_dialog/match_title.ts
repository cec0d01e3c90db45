/** A match title with its "公式戦" flag (the title dialog of the match screen). */
import { emHeight, rowsOf, showDialog, withHeight, type DialogOptions } from './dialog';

export const matchTitleHeight = (options: DialogOptions): string => emHeight(rowsOf(options.rows) + 11);

export function editMatchTitle(options: DialogOptions): void {
  void showDialog('match_title', withHeight(options, matchTitleHeight(options)));
}
