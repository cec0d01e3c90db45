/** A plain text of some lines, with an optional visibility rule. */
import { emHeight, rowsOf, showDialog, withHeight, type DialogOptions } from './dialog';

export const textHeight = (options: DialogOptions): string => emHeight(rowsOf(options.rows) + 9);

export function text(options: DialogOptions): void {
  void showDialog('text', withHeight(options, textHeight(options)));
}
