/**
 * Page-side harness of the sport-form tests in Chromium: the framework as the app sets it up, the
 * input dialogs drawn by their real host, and one form at a time bound to a reactive record.
 */
import { createApp, h, reactive, type App } from 'vue';
import { IonApp, IonContent, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../../src/styles/theme.css';
import { installShellElements } from '../../src/directives';
import { setDialogHost } from '../../src/services/input_dialog';
import { ionicDialogHost } from '../../src/pages/input_dialog/host';
import VtMatchResultInput from '../../src/directives/vt-match-result-input.vue';
import VtRecordInput from '../../src/directives/vt-record-input.vue';
import VtMatchResult from '../../src/directives/vt-match-result.vue';
import VtRecord from '../../src/directives/vt-record.vue';
import VtListControl from '../../src/directives/vt-list-control.vue';
import VtListItemSummary from '../../src/directives/vt-list-item-summary.vue';
import { preloadSportTemplate } from '../../src/directives/sport_templates';
import { Baseball, Football, Swimming, TableTennis, TrackField, type Athletics } from '../../src/services/athletics';
import { FeedHandler } from '../../src/services/feed_handler';

// Runs once on import, so the host is in place before the first `mount` can draw a form that opens
// an input dialog.
setDialogHost(ionicDialogHost);

/**
 * Factories rather than instances: each `mount` builds a new sport object, so nothing that a form
 * changes on it carries over to the next test.
 */
const sports: Record<string, () => Athletics> = {
  football: () => new Football(FeedHandler),
  baseball: () => new Baseball(FeedHandler),
  tabletennis: () => new TableTennis(),
  trackfield: () => {
    const s = new TrackField();
    // The arguments are linked by name: the item `sprint` is the key of its definition and of its
    // detail list, and the detail `100m` is a key in the last map. A name changed in one place
    // must change in the others. The leading entries without a `name` are the "please choose"
    // rows. The 4 is the same value that `view` passes as `mode`.
    s.setRecordMaster(
      4,
      [{ display_name: '項目を選択' }, { name: 'sprint', display_name: '短距離走' }],
      { sprint: { type: 'relation', display_name: '短距離走', placeholder: '秒', wind: true, measure: true, rank: true } },
      { sprint: [{ display_name: '詳細を選択' }, { name: '100m', display_name: '100m' }] },
      { '100m': '100m' },
    );
    return s;
  },
  swimming: () => {
    const s = new Swimming();
    s.setRecordMaster(
      4,
      [{ display_name: '項目を選択' }, { name: 'free', display_name: '自由形' }],
      { free: { type: 'sw', display_name: '自由形', placeholder: `00'00"00`, laps: 2, rank: true } },
      { free: [{ display_name: '詳細を選択' }, { name: '100m', display_name: '100m' }] },
      { '100m': '100m' },
    );
    return s;
  },
};

export const state = reactive<{
  value: Record<string, unknown>;
  list: { label: string; getLabel: () => string }[];
  shared: Record<string, unknown>;
}>({
  value: {},
  list: [],
  shared: {},
});
let app: App | undefined;

/**
 * Mimics a stored row for reading only: `get` looks the field up, while `set` drops what it is
 * given.
 */
const stored = (fields: Record<string, unknown>) => ({ get: (k: string) => fields[k], set: () => undefined });

/**
 * Gives back a render function instead of a node, because `state` has to be read during rendering
 * for Vue to redraw on a change. A `kind` that matches none of the tests falls through to the
 * record input.
 */
function view(kind: string, sport: Athletics, props: Record<string, unknown>): () => unknown {
  if (kind === 'list')
    return () =>
      h('div', [
        h(VtListControl, {
          name: state.shared,
          title: '記録',
          list: state.list,
          sortable: true,
          addFn: () => undefined,
          pasteFn: () => undefined,
          editFn: () => undefined,
        }),
        ...state.list.map((item) => h(VtListItemSummary, { key: item.label, item, ctrl: state.shared })),
      ]);
  if (kind === 'display') return () => h(VtMatchResult, { result: stored(state.value), sport });
  if (kind === 'show') return () => h(VtRecord, { record: state.value, ...props });
  if (kind === 'score') return () => h(VtMatchResultInput, { result: state.value, sport, ...props });
  return () => h(VtRecordInput, { record: state.value, mode: 4, sport, ...props });
}

/** Mounts one form: kind "score", "record", "display" (stored result), "show" (record) or "list". */
export async function mount(
  kind: string,
  sportName: string,
  value: Record<string, unknown> = {},
  props: Record<string, unknown> = {},
): Promise<void> {
  // The old form goes before `state` is replaced; otherwise it would still be mounted during the
  // waits below and redraw with the next test's value.
  app?.unmount();
  // An unknown `sportName` throws here, after the previous form has already been removed.
  const sport = sports[sportName]!();
  // All three templates are loaded before mounting, whatever the `kind`, so the form does not have
  // to wait for them.
  for (const name of [sport.getMatchResultInputTemplate(), sport.getRecordInputTemplate(), sport.getMatchResultDisplayTemplate()])
    await preloadSportTemplate(name);
  state.value = value;
  state.shared = {};
  // Refilled on every mount, with an empty label in the middle as the edge case; the labels differ
  // because they also serve as `key` in the list view.
  state.list = ['100m 11.52秒', '', '走幅跳 6.10m'].map((label) => ({ label, getLabel: () => label }));
  const render = view(kind, sport, props);
  app = createApp({ render: () => h(IonApp, () => h(IonContent, () => render())) });
  app.use(IonicVue, { mode: 'ios', hardwareBackButton: false });
  installShellElements(app);
  app.mount('#app');
  // A fixed pause of 100 ms for the framework to draw, not a signal that the form is ready.
  await new Promise((r) => setTimeout(r, 100));
}
