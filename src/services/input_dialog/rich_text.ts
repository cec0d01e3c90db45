/** A rich text with an optional visibility rule (comments). */
import { showDialog, withHeight, type DialogOptions } from './dialog';

export const richTextHeight = (options: DialogOptions): string => (options.isACL ? '364px' : '314px');

export function richText(options: DialogOptions): void {
  void showDialog('rich_text', withHeight(options, richTextHeight(options)));
}
