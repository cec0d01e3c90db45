/** A date. */
import { showDialog, withHeight, type DialogOptions } from './dialog';

export function date(options: DialogOptions): void {
  void showDialog('date', withHeight({ ...options, useOriginalHeight: true }, '180px'));
}
