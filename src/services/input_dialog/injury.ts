/** The three injury dialogs (their layouts come with the injury block). */
import { showDialog, withHeight, type DialogOptions } from './dialog';

const height = (options: DialogOptions): string => (options.isACL ? '364px' : '314px');

export function injuryRegist(options: DialogOptions): void {
  void showDialog('injury_regist', withHeight(options, height(options)));
}
export function injuryExam(options: DialogOptions): void {
  void showDialog('injury_exam', withHeight(options, height(options)));
}
export function injuryProgress(options: DialogOptions): void {
  void showDialog('injury_progress', withHeight(options, height(options)));
}
