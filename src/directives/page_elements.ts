/**
 * Small page elements used by screens of several families, as Vue directives:
 * `v-expandable`, `v-default-focus`, `v-open-link` and `v-on-finish-render`
 * (the toggle button is the component `toggle-button.vue`).
 */
import type { App, Directive } from 'vue';
import { BROADCAST } from '../services/vt_services/constants';
import { on } from '../services/events';
import { isAndroid } from '../platform/device';
import { hideKeyboard, showKeyboard } from '../platform/keyboard';
import { openExternal } from '../platform/browser';

const nextTurn = (fn: () => void) => setTimeout(fn, 0);

const OWN_ROWS = Symbol('vt-own-rows');
type Expandable = HTMLTextAreaElement & { [OWN_ROWS]?: number; _vtExpand?: () => void; _vtShrink?: () => void };

/** A text area that grows to the given number of rows (5 without one) while it has the focus. */
export const expandable: Directive<Expandable, number | string | undefined> = {
  mounted(el, binding) {
    const own = Number(el.getAttribute('rows'));
    el[OWN_ROWS] = Number.isFinite(own) && own > 0 ? own : 1;
    el._vtExpand = () => {
      const wanted = Number(binding.value);
      el.rows = Number.isFinite(wanted) && wanted > 0 ? wanted : 5;
    };
    el._vtShrink = () => {
      el.rows = el[OWN_ROWS] ?? 1;
    };
    el.addEventListener('focus', el._vtExpand);
    el.addEventListener('blur', el._vtShrink);
  },
  updated(el, binding) {
    el._vtExpand = () => {
      const wanted = Number(binding.value);
      el.rows = Number.isFinite(wanted) && wanted > 0 ? wanted : 5;
    };
  },
  beforeUnmount(el) {
    if (el._vtExpand) el.removeEventListener('focus', el._vtExpand);
    if (el._vtShrink) el.removeEventListener('blur', el._vtShrink);
  },
};

type Focusable = HTMLElement & { _vtStop?: () => void; _vtBlur?: () => void };

/**
 * Focuses its field once an input dialog around it is shown ("event:onDialogDisplayed", sent with
 * the dialog's element), unless something already has the focus. On Android it also shows the
 * soft keyboard (not for date and time fields) and closes it the first time the field loses the
 * focus. The value "false" switches it off.
 */
export const defaultFocus: Directive<Focusable, unknown> = {
  mounted(el, binding) {
    if (String(binding.value) === 'false') return;
    el._vtStop = on(BROADCAST.ON_DIALOG_DISPLAYED, (dialog) => {
      if (dialog instanceof Node && !dialog.contains(el)) return;
      nextTurn(() => {
        try {
          const active = document.activeElement;
          if (active && active !== document.body && active !== document.documentElement) return;
          const editor = (el as { __quill?: { focus(): void } }).__quill;
          if (editor) editor.focus();
          else el.focus();
          const type = el.getAttribute('type');
          if (isAndroid() && type !== 'date' && type !== 'time') showKeyboard();
        } catch {
          // focusing is a convenience: a failure changes nothing
        }
      });
    });
    if (isAndroid()) {
      el._vtBlur = () => {
        hideKeyboard();
        if (el._vtBlur) el.removeEventListener('blur', el._vtBlur, true);
      };
      el.addEventListener('blur', el._vtBlur, true);
    }
  },
  beforeUnmount(el) {
    el._vtStop?.();
    if (el._vtBlur) el.removeEventListener('blur', el._vtBlur, true);
  },
};

type LinkEl = HTMLAnchorElement & { _vtOpen?: (ev: Event) => void };

/**
 * A link that opens in the system browser: the address is taken when the element is drawn
 * (after its bindings) and the link itself points to "#". Only http and https addresses open.
 */
export const openLink: Directive<LinkEl, unknown> = {
  mounted(el) {
    const address = el.getAttribute('href') ?? '';
    el.setAttribute('href', '#');
    el._vtOpen = (ev: Event) => {
      ev.preventDefault();
      if (/^\s*https?:\/\//i.test(address)) void openExternal(address.trim());
    };
    el.addEventListener('click', el._vtOpen);
  },
  beforeUnmount(el) {
    if (el._vtOpen) el.removeEventListener('click', el._vtOpen);
  },
};

/**
 * Marks the end of a repeated list: bound to "is this the last item" (`v-on-finish-render="i ===
 * list.length - 1"`); when the last item is drawn, on the next turn "event:onRepeatFinished" is
 * sent upward (a bubbling DOM event) to the screens that enclose the list. An element that is
 * not an item of a repeated list (a value other than true or false) does nothing.
 */
export const onFinishRender: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (binding.value !== true) return;
    nextTurn(() => el.dispatchEvent(new CustomEvent(BROADCAST.ON_REPEAT_FINISHED, { bubbles: true })));
  },
};

/** Registers the directives on the app under their page names. */
export function registerPageElements(app: App): void {
  app.directive('expandable', expandable);
  app.directive('default-focus', defaultFocus);
  app.directive('open-link', openLink);
  app.directive('on-finish-render', onFinishRender);
}
