/** The field set-up of one record type, shown at the first visit of its input screen. */
import { showDialog, withHeight, type DialogOptions } from './dialog';

const NOTE_LABELS: Record<number, string> = { 3: '体調', 2: '練習', 4: '試合' };

export const noteLabelOf = (typeNumber: unknown): string => NOTE_LABELS[typeNumber as number] ?? '';

export function configField(options: DialogOptions): void {
  const filter = (options.filter ?? {}) as { typeNumber?: number };
  void showDialog('config_field', withHeight({ ...options, useOriginalHeight: true, noteLabel: noteLabelOf(filter.typeNumber) }, '400px'));
}
