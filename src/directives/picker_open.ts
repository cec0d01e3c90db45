/**
 * Opening the platform's own date and time pickers behind an invisible field: on Android by a
 * click on the field in the next turn, elsewhere by giving it the focus (and, in a browser that
 * offers it, by asking for its picker).
 */
import { isAndroid } from '../platform/device';

export function openPicker(field: HTMLInputElement | undefined | null): void {
  if (!field) return;
  if (isAndroid()) {
    setTimeout(() => field.click(), 0);
    return;
  }
  field.focus();
  try {
    (field as HTMLInputElement & { showPicker?: () => void }).showPicker?.();
  } catch {
    // Not allowed without a tap of the user (or not offered): the focus is enough.
  }
}

/** Stores the open operation in the screen's state under the given name (`var-activate-input-fn`). */
export function publishOpen(state: Record<string, unknown> | undefined, name: string | undefined, open: () => void): void {
  if (state && name) state[name] = open;
}
