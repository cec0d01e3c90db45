/**
 * Page-side harness of the input-control tests in Chromium: mounts one control bound to a
 * reactive screen state, records the change actions and the alerts.
 */
import { createApp, h, reactive, type App, type Component } from 'vue';
import DateInput from '../../src/directives/date-input.vue';
import TimeInput from '../../src/directives/time-input.vue';
import VideoSelectWithPreview from '../../src/directives/video-select-with-preview.vue';
import Videoplayer from '../../src/directives/videoplayer.vue';
import Spinbutton from '../../src/directives/spinbutton.vue';
import { StandInDevice, useDevice } from '../../src/platform/device';
import { Common } from '../../src/services/vt_services/common';

const components: Record<string, Component> = { DateInput, TimeInput, VideoSelectWithPreview, Videoplayer, Spinbutton };

export const alerts: [string | undefined, unknown][] = [];
Common.showAlert = (title, message) => void alerts.push([title, message]);

export const screen = reactive<{ value: unknown; changes: unknown[]; state: Record<string, unknown> }>({
  value: undefined,
  changes: [],
  state: {},
});
let app: App | undefined;

/** Mounts `name` bound to `screen.value` (through `model`), with the given attributes, on a device of the platform. */
export function mount(
  name: string,
  value: unknown,
  attrs: Record<string, unknown> = {},
  platform = 'web',
  model = 'modelValue',
): void {
  app?.unmount();
  useDevice(new StandInDevice(platform !== 'web', platform));
  alerts.length = 0;
  screen.value = value;
  screen.changes = [];
  screen.state = {};
  app = createApp({
    render: () =>
      h(components[name]!, {
        ...attrs,
        state: screen.state,
        [model]: screen.value,
        [`onUpdate:${model}`]: (v: unknown) => (screen.value = v),
        onChange: () => screen.changes.push(screen.value instanceof Date ? screen.value.toISOString() : screen.value),
      }),
  });
  app.mount('#app');
}

/** A stored video record as the chooser and the player read it. */
export const storedVideo = (fields: Record<string, unknown>) => ({ get: (k: string) => fields[k] });

/** A playable clip of the given length: a silent WAV file. */
export function wavClip(seconds: number): File {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const buffer = new ArrayBuffer(44 + samples);
  const v = new DataView(buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate, true);
  v.setUint16(32, 1, true);
  v.setUint16(34, 8, true);
  text(36, 'data');
  v.setUint32(40, samples, true);
  new Uint8Array(buffer, 44).fill(128);
  return new File([buffer], 'clip.wav', { type: 'audio/wav' });
}
