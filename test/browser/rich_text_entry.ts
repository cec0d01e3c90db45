/**
 * Page-side harness of the rich-text editor tests in Chromium: mounts editors bound to a reactive
 * model and records what they emit.
 */
import { createApp, h, reactive, type App } from 'vue';
import VtRichText from '../../src/directives/vt-rich-text.vue';

export const screen = reactive<{ values: string[]; ready: string[] }>({ values: [], ready: [] });
let app: App | undefined;

/** Mounts one editor per starting text, each bound to its own slot of `screen.values`. */
export function mount(texts: string[], attrs: Record<string, unknown> = {}): void {
  app?.unmount();
  screen.values = [...texts];
  screen.ready = [];
  app = createApp({
    render: () =>
      h(
        'div',
        screen.values.map((_, i) =>
          h(VtRichText, {
            ...attrs,
            modelValue: screen.values[i],
            'onUpdate:modelValue': (v: string) => (screen.values[i] = v),
            onReady: (v: string) => screen.ready.push(v),
          }),
        ),
      ),
  });
  app.mount('#app');
}

/** Resolves once every mounted editor has reported ready. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 200 && screen.ready.length < screen.values.length; i += 1) {
    await new Promise((r) => setTimeout(r, 10));
  }
}
