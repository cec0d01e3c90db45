/**
 * The time record dialog that the time record entry opens (the input dialog of kind
 * "formatted_record"): hours, minutes, seconds and milliseconds, the value handed back on OK.
 */
import type { TimeFields } from '../controllers/common/input_controls';

export interface TimeDialogOptions {
  title?: string;
  data: TimeFields;
  hourEnable: boolean;
  msEnable: boolean;
  callback: (value: TimeFields) => void;
}

export type TimeDialogOpener = (options: TimeDialogOptions) => void;

let opener: TimeDialogOpener | undefined;

/** Plugs in the dialog service that draws the dialog. */
export function setTimeDialogOpener(open: TimeDialogOpener | undefined): void {
  opener = open;
}

export function openTimeRecordDialog(options: TimeDialogOptions): void {
  if (!opener) throw new Error('no time record dialog');
  opener(options);
}
