/** The athletic trainer's assessment (its layout comes with the assessment screens). */
import { emHeight, showDialog, withHeight, type DialogOptions } from './dialog';

export const examHeight = (options: DialogOptions): string => {
  const rows = options.rows === undefined || options.rows === null || options.rows === '' ? 8 : Number(options.rows);
  return emHeight((Number.isFinite(rows) ? rows : 8) + 12);
};

export function exam(options: DialogOptions): void {
  void showDialog('exam', withHeight(options, examHeight(options)));
}
