/**
 * The group switch dialog (kind "switch_group"): one row per group with a radio mark, the active
 * group chosen at first; "OK" hands `{ group, groups }` with the chosen group to the callback. The
 * back button closes it without calling back.
 */
import { showDialog, withHeight } from './dialog';

export interface SwitchGroupData<G> {
  group: G | undefined;
  groups: readonly G[];
}

export interface SwitchGroupOptions<G> {
  title: string;
  data: SwitchGroupData<G>;
  callback: (data: SwitchGroupData<G>) => unknown;
  onClosed?: () => unknown;
}

export const SWITCH_GROUP_HEIGHT = '260px';

/** Opens the dialog; resolves once it has closed, however it was closed. The caller's `data` is never changed. */
export function switchGroup<G>(options: SwitchGroupOptions<G>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const data: SwitchGroupData<G> = { group: options.data.group, groups: [...options.data.groups] };
    const opened = showDialog(
      'switch_group',
      withHeight(
        {
          ...options,
          data,
          useOriginalHeight: true,
          callback: (value: SwitchGroupData<G>) => options.callback(value),
          onClosed: () => {
            options.onClosed?.();
            resolve();
          },
        },
        SWITCH_GROUP_HEIGHT,
      ),
    );
    // A dialog that could not be shown ends at once.
    opened.then((shown) => (shown ? undefined : resolve()), reject);
  });
}
