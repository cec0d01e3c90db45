/**
 * `InputDialog`: the one service through which screens ask for a single value in a dialog over
 * the current page. One operation per dialog kind (one file each, beside this one); each takes a
 * record of options and returns nothing: the caller learns the outcome only through `callback`.
 */
import { showDialog, type DialogOptions } from './dialog';
import { richText } from './rich_text';
import { text } from './text';
import { historyText } from './history_text';
import { weightFat } from './weight_fat';
import { date } from './date';
import { formattedTime } from './formatted_time';
import { editMatchTitle } from './match_title';
import { exerciseItemHistory } from './exercise_item_history';
import { configField } from './config_field';
import { switchGroup } from './switch_group';
import { exam } from './exam';
import { injuryExam, injuryProgress, injuryRegist } from './injury';

export * from './dialog';
export * from './switch_group';

export const InputDialog = {
  /** The common opening procedure, for kinds without an operation of their own. */
  _show(kind: string, options: DialogOptions): void {
    void showDialog(kind, options);
  },
  richText,
  text,
  historyText,
  weightFat,
  date,
  formattedTime,
  exerciseItemHistory,
  configField,
  switchGroup,
  exam,
  injuryRegist,
  injuryExam,
  injuryProgress,
};

/** The title dialog of the match screen: every operation of `InputDialog` plus `editMatchTitle`. */
export const MatchTitleDialog = { ...InputDialog, editMatchTitle };
