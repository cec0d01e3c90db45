/*
 * Checks where the name typed into an injury's summary dialog ends up for an athlete and for a
 * trainer, and what an immediate save leaves in the item when it fails or succeeds. The save test
 * puts spies in place of the dialog, spinner, alert and service call, keeps the dialog's callback
 * and calls it by hand as the user's confirmation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Parse } from '../helpers/backend.ts';
import { VtUser } from '../../src/models/index.ts';
import { applySummary, editSummary, summaryDialogData, type SummaryData } from '../../src/controllers/injury.ts';
import { InjuryService } from '../../src/services/injury_service.ts';
import { InputDialog } from '../../src/services/input_dialog/index.ts';
import { Common } from '../../src/services/vt_services/common.ts';
import { on } from '../../src/services/events.ts';
import type { InjuryItem } from '../../src/models/injury_view.ts';

const user = (type: string) => {
  const u = new VtUser();
  u.set('type', type);
  return u;
};
const item = (fields: Partial<InjuryItem> = {}): InjuryItem => ({ deleted: false, progresses: [], examinations: [], status: 10, ...fields });

// The spies sit on shared service objects, so they are taken off again before another test uses
// those.
afterEach(() => vi.restoreAllMocks());

describe('the summary dialog', () => {
  it.each([
    ['an athlete, no official name', 'athlete', undefined, { name: '新しい名前', official: undefined }],
    ['an athlete, official name (field disabled)', 'athlete', '足関節捻挫', { name: '捻挫', official: '足関節捻挫' }],
    ['a trainer, no official name', 'at', undefined, { name: '捻挫', official: '新しい名前' }],
    ['a trainer, official name', 'at', '足関節捻挫', { name: '捻挫', official: '新しい名前' }],
  ])('%s: the name field goes where it may', (_case, type, official, expected) => {
    const it = item({ name: '捻挫', official });
    const data = summaryDialogData(it, user(type));
    // Types only where the dialog would let the user type. For the athlete with an official name
    // the data goes back untouched, and applying it must change neither name.
    if (data.nameEditable) data.name = '新しい名前';
    applySummary(it, data, user(type));
    expect({ name: it.name, official: it.official }).toEqual(expected);
  });

  it('a failed immediate save puts the values back and alerts; a stored one is announced', async () => {
    let answer: ((data: SummaryData) => Promise<void>) | undefined;
    // No dialog opens; its callback is kept so that the test can confirm with values of its own.
    vi.spyOn(InputDialog, 'injuryRegist').mockImplementation((options) => void (answer = options.callback as typeof answer));
    const alert = vi.spyOn(Common, 'showAlert').mockImplementation(() => undefined);
    vi.spyOn(Common, 'showSpinner').mockImplementation(() => undefined);
    vi.spyOn(Common, 'hideSpinner').mockImplementation(() => undefined);
    const save = vi.spyOn(InjuryService, 'saveSummary').mockRejectedValueOnce(new Parse.Error(100, 'XMLHttpRequest failed'));
    const it = item({ id: 'i1', name: '捻挫', status: 10, injuredDate: new Date(2027, 0, 2) });

    editSummary(it, true);
    // The three changed fields must all be rolled back; situation returns to undefined because
    // item() gave it no value.
    await answer!({ ...summaryDialogData(it), status: 100, name: '足首', situation: '<p>x</p>' });
    expect([it.status, it.name, it.situation]).toEqual([10, '捻挫', undefined]);
    expect(alert).toHaveBeenCalledWith('ケガ保存エラー', expect.any(String));

    const stored = new Parse.Object('VtInjury');
    save.mockResolvedValueOnce(stored as never);
    const heard: unknown[] = [];
    const stop = on('event:onInjuryUpdated', (x) => void heard.push(x));
    editSummary(it, true);
    await answer!({ ...summaryDialogData(it), status: 40 });
    stop();
    expect([it.status, heard]).toEqual([40, [stored]]);
  });
});
