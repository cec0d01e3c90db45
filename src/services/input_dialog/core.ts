/**
 * The common opening and closing of every input dialog, without the screen framework (the shell
 * plugs in its presenter), so dialogs run the same in Node tests.
 */
import { shallowReactive } from 'vue';
import { addBackButtonListener, removeBackButtonListener } from '../../platform/app';

/** Options every kind takes; each kind adds its own. */
export interface DialogOptions {
  title?: string;
  message?: string;
  data?: unknown;
  acl?: unknown;
  /** Called once when the user confirms the dialog, after it has closed. */
  callback?: (value: unknown, rule: unknown) => unknown;
  [option: string]: unknown;
}

/** What a dialog's layout binds to: every option, the rule being edited and `closeDialog`. */
export interface DialogState extends DialogOptions {
  fieldacl: { field: unknown };
  closeDialog(skipCallback?: boolean): Promise<void>;
}

/** One open dialog of the framework. */
export interface PresentedDialog {
  /** Hides the dialog; resolves when it has gone. */
  dismiss(): Promise<void>;
}

/** Shows a dialog of a kind with its state; the shell plugs in the framework's. */
export interface DialogPresenter {
  present(kind: string, state: DialogState, size: { height?: string }): Promise<PresentedDialog | undefined>;
}

export interface ShowRules {
  /** Height at creation, as a CSS length. */
  height?: string;
  /** What the device back button does while the dialog is open (default: close without callback). */
  onBack?: (state: DialogState) => unknown;
}

let presenter: DialogPresenter | undefined;

export function setDialogPresenter(p: DialogPresenter | undefined): void {
  presenter = p;
}

/**
 * Opens a dialog of `kind`. Resolves once the dialog has closed (after the callback, when it
 * was called); a kind that cannot be shown resolves at once and changes nothing.
 */
export async function showDialog(kind: string, options: DialogOptions, rules: ShowRules = {}): Promise<void> {
  if (!presenter) return;
  let closed!: () => void;
  const done = new Promise<void>((resolve) => {
    closed = resolve;
  });
  let presented: Promise<PresentedDialog | undefined> = Promise.resolve(undefined);
  let closing = false;
  const onBack = () => (rules.onBack ? rules.onBack(state) : state.closeDialog(true));
  const state: DialogState = shallowReactive({
    ...options,
    fieldacl: { field: options.acl },
    async closeDialog(skipCallback?: boolean) {
      if (closing) return;
      closing = true;
      try {
        // A dialog closed while it is still opening goes once it is up.
        await (await presented)?.dismiss();
        if (!skipCallback && typeof options.callback === 'function') await options.callback(state.data, state.fieldacl.field);
      } finally {
        removeBackButtonListener(onBack);
        closed();
      }
    },
  }) as DialogState;
  addBackButtonListener(onBack);
  presented = presenter.present(kind, state, { height: rules.height }).catch(() => undefined);
  if (!(await presented)) {
    removeBackButtonListener(onBack);
    return;
  }
  await done;
}

