/**
 * Input sub pages (`inputFieldCtrl`): a page of the folder `input_field` edits the state of the
 * screen that opened it (`prevScope`), and the entry given as `target`, in place. It saves nothing.
 */
import { InputDialog } from '../services/input_dialog';
import { isVisibleField } from './input_frame';
import type { PageOptions } from '../services/vt_services/hooks';

export function inputField<S, T = undefined>(options: PageOptions, prefix: string) {
  return {
    prevScope: options.prevScope as S,
    target: options.target as T,
    isVisibleField: (field: string) => isVisibleField(prefix, field),
    /** Opens the rich-text dialog on the entry's property and writes its result back into it. */
    showInputDialogRichText(title: string, message: string, entry: Record<string, unknown>, property: string): void {
      InputDialog.richText({
        title,
        message,
        data: entry[property],
        callback: (value: unknown) => {
          entry[property] = value;
        },
      });
    },
  };
}
