/**
 * The common part of every input dialog: the options become the dialog's own state (the value
 * and the rule as copies, so a dialog left without OK changes nothing of the caller's), the
 * device back button belongs to the dialog while it is open, and the callback runs once, after
 * the dialog has gone, only when the user confirms.
 *
 * The dialog itself is drawn by a host that the page layer plugs in (`setDialogHost`): it loads
 * the kind's layout, sizes and shows it, moves the focus order, and holds the dialog's own page
 * stack (for the member choice page).
 */
import { reactive, toRaw } from 'vue';
import { addBackButtonListener, removeBackButtonListener } from '../../platform/app';
import { Common, isCancelled } from '../vt_services/common';
import type { FieldACL } from '../../models/field_acl';

/** The element of a dialog as its creation hook sees it. */
export interface DialogElement {
  /** Sets the dialog's height (a CSS length such as "12em" or "364px"). */
  setHeight(height: string): void;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  placeholder?: string;
  rows?: number | string;
  /** The value to edit (copied: the dialog edits its own copy). */
  data?: unknown;
  /** Whether the visibility selector shows (weight and fat: one flag each). */
  isACL?: boolean | { weight?: boolean; fat?: boolean };
  /** The rule to edit (weight and fat: one rule each). */
  acl?: FieldACL | { weight?: FieldACL; fat?: FieldACL };
  /** Called once, with the value and the rule, when the user confirms the dialog. */
  callback?: (value: any, rule: any) => unknown; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Run right after the dialog is created; each operation sets it to its kind's height rule. */
  onDialogCreated?: (dialog: DialogElement) => void;
  /** Keep the height set at creation instead of fitting the dialog to its contents. */
  useOriginalHeight?: boolean;
  /** Run after every closing, confirmed or not (a screen that must redraw whatever the way out). */
  onClosed?: () => unknown;
  [option: string]: unknown;
}

/** What a dialog's layout works on while the dialog is open. */
export interface DialogState extends DialogOptions {
  readonly kind: string;
  fieldacl: { field: unknown };
  closeDialog(skipCallback?: boolean): Promise<void>;
  /** Takes the present value as the unchanged one (an editor that rewrote the given value calls it). */
  markUnchanged(): void;
}

/** One dialog on screen, as the host shows it. */
export interface DialogView {
  /** Pages on the dialog's own page stack (1 while only the dialog's first page shows). */
  pageCount(): Promise<number> | number;
  /** Goes back one page on the dialog's own page stack. */
  popPage(): Promise<unknown>;
  /** Plays the hiding animation; resolves when the dialog is no longer seen. */
  hide(): Promise<void>;
  /** Puts the focus order back and removes the dialog for good. */
  destroy(): void;
}

export interface DialogHost {
  /**
   * Creates the dialog of the kind (`onCreated` runs with its element right after), shows it, and
   * resolves once it has opened; nothing when the kind's layout cannot be loaded.
   */
  open(kind: string, state: DialogState, onCreated?: (dialog: DialogElement) => void): Promise<DialogView | undefined>;
}

let host: DialogHost | undefined;

export function setDialogHost(h: DialogHost | undefined): void {
  host = h;
}

export const LEAVE_TITLE = '確認';
export const LEAVE_MESSAGE = '入力を終了しますか？変更した内容は反映されません。';

/** A deep copy of plain data (records, lists, dates); other objects (stored records) are shared. */
export function copyValue<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v) => copyValue(v) as unknown) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v);
    return out as T;
  }
  return value;
}

/**
 * Equality by content, member by member; dates by time; other objects by identity (a record read
 * through the dialog's reactive state is the record itself).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b || toRaw(a) === toRaw(b)) return true;
  if ((a === undefined || a === null) && (b === undefined || b === null)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  const plain = (v: unknown): v is Record<string, unknown> =>
    !!v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;
  if (plain(a) && plain(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!sameValue(a[k], b[k])) return false;
    return true;
  }
  return false;
}

/**
 * Opens a dialog of the kind; the outcome reaches the caller only through `callback`. Resolves once
 * the dialog is open (true), or at once when it cannot be shown (false).
 */
export async function showDialog(kind: string, options: DialogOptions): Promise<boolean> {
  if (!host) return false;
  let closed = false;
  let asking = false;
  let view: DialogView | undefined;
  let unchanged = { data: copyValue(options.data), rule: copyValue(options.acl) as unknown };

  const state = reactive({
    ...options,
    kind,
    data: copyValue(options.data),
    acl: copyValue(options.acl),
    fieldacl: { field: copyValue(options.acl) as unknown },
    closeDialog: (skip?: boolean) => close(skip === true),
    markUnchanged: () => {
      unchanged = { data: copyValue(state.data), rule: copyValue(state.fieldacl.field) };
    },
  }) as DialogState;

  const changed = () => !sameValue(state.data, unchanged.data) || !sameValue(state.fieldacl.field, unchanged.rule);

  async function close(skipCallback: boolean): Promise<void> {
    if (closed || !view) return;
    closed = true;
    try {
      await view.hide();
      if (!skipCallback) options.callback?.(state.data, state.fieldacl.field);
    } finally {
      removeBackButtonListener(onBack);
      view.destroy();
      options.onClosed?.();
    }
  }

  async function onBack(): Promise<void> {
    if (closed || asking || !view) return;
    if ((await view.pageCount()) > 1) {
      await view.popPage();
      return;
    }
    if (changed()) {
      asking = true;
      try {
        await Common.confirm(LEAVE_TITLE, LEAVE_MESSAGE);
      } catch (e) {
        if (isCancelled(e)) return;
        throw e;
      } finally {
        asking = false;
      }
    }
    await close(true);
  }

  // The dialog owns the back button from its opening to the end of its closing; the listener
  // below it (the shell's, or an outer dialog's) takes over again when it is removed.
  addBackButtonListener(onBack);
  try {
    view = await host.open(kind, state, options.onDialogCreated);
  } catch (e) {
    removeBackButtonListener(onBack);
    throw e;
  }
  if (!view) removeBackButtonListener(onBack);
  return view !== undefined;
}

/** An em height of n is applied rounded down to an even number. */
export function emHeight(n: number): string {
  return `${n - (n % 2)}em`;
}

/** Rows as a number; 1 when missing or not a number. */
export function rowsOf(rows: unknown): number {
  const n = typeof rows === 'number' ? rows : typeof rows === 'string' && rows.trim() !== '' ? Number(rows) : NaN;
  return Number.isFinite(n) ? n : 1;
}

/** The options with the kind's height rule set as the creation hook. */
export function withHeight(options: DialogOptions, height: string): DialogOptions {
  return { ...options, onDialogCreated: (dialog) => dialog.setHeight(height) };
}
