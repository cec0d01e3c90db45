/**
 * The group switch dialog (kind "switch_group"): one row per group with a radio mark, the active
 * group chosen at first; "OK" hands `{ group, groups }` with the chosen group to the callback. The
 * device back button closes it without calling back.
 */
import { showDialog, type DialogOptions } from './core';

export interface SwitchGroupData<G> {
  group: G | undefined;
  groups: readonly G[];
}

export interface SwitchGroupOptions<G> extends Omit<DialogOptions, 'callback'> {
  title: string;
  data: SwitchGroupData<G>;
  callback: (data: SwitchGroupData<G>) => unknown;
}

export const SWITCH_GROUP_HEIGHT = '260px';

/** Opens the dialog; resolves when it has closed. The caller's `data` is never changed. */
export function switchGroup<G>(options: SwitchGroupOptions<G>): Promise<void> {
  const data: SwitchGroupData<G> = { group: options.data.group, groups: options.data.groups };
  return showDialog('switch_group', { ...options, data, callback: (value) => options.callback(value as SwitchGroupData<G>) }, { height: SWITCH_GROUP_HEIGHT });
}
