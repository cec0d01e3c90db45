/** A time record: hours (optional), minutes, seconds and milliseconds (optional). */
import { showDialog, withHeight, type DialogOptions } from './dialog';

export function formattedTime(options: DialogOptions): void {
  void showDialog('formatted_record', withHeight({ ...options, useOriginalHeight: true }, '150px'));
}
