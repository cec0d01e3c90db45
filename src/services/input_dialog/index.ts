/**
 * `InputDialog`: pop-up dialogs over the current page. Each dialog kind lives in its own file of
 * this folder (the options it takes and its height rule) and has its layout registered with the
 * dialog host of the screen framework (`src/directives/input_dialog/`); `core.ts` opens and closes
 * them.
 */
import { showDialog } from './core';
import { switchGroup } from './switch_group';

export * from './core';
export * from './switch_group';

/** The dialog operations by name, as screens reach them. */
export const InputDialog = {
  _show: showDialog,
  switchGroup,
};
