/** Weight and body fat, each with its own visibility rule. */
import { emHeight, showDialog, withHeight, type DialogOptions } from './dialog';

type Flags = { weight?: boolean; fat?: boolean } | undefined;

export const weightFatHeight = (options: DialogOptions): string => {
  const shown = (options.visibility ?? {}) as Flags;
  const acl = (typeof options.isACL === 'object' ? options.isACL : {}) as Flags;
  let n = 4;
  for (const field of ['weight', 'fat'] as const) {
    if (!shown?.[field]) continue;
    n += 6;
    if (acl?.[field]) n += 5;
  }
  return emHeight(n);
};

/** The limits of the two number fields. */
export const WEIGHT_RANGE = { min: 0, max: 199.99 } as const;
export const FAT_RANGE = { min: 0, max: 99.99 } as const;

export function weightFat(options: DialogOptions): void {
  void showDialog('weight_fat', withHeight(options, weightFatHeight(options)));
}
