// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, toRaw } from 'vue';
import FormattedTimeInput from '../../src/directives/formatted-time-input.vue';
import DateInput from '../../src/directives/date-input.vue';
import TimeInput from '../../src/directives/time-input.vue';
import VtRecord from '../../src/directives/vt-record.vue';
import VideoSelectWithPreview from '../../src/directives/video-select-with-preview.vue';
import Videoplayer from '../../src/directives/videoplayer.vue';
import VideoSelect from '../../src/directives/video-select.vue';
import Numberpicker from '../../src/directives/numberpicker.vue';
import { StandInDevice, useDevice } from '../../src/platform/device';
import { InputDialog, type DialogOptions } from '../../src/services/input_dialog';
import { Common } from '../../src/services/vt_services/common';
import { MEGABYTE } from '../../src/controllers/common/input_controls';

/**
 * Times are written as 01'05"500, so the double quote gets a name to keep the template strings
 * readable.
 */
const DQ = '"';
/**
 * Lets timers of zero delay and all pending promise callbacks finish, which covers a change action
 * that is run after the redraw.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** A screen holding one value bound to the control, recording what its change action saw. */
function bound(component: unknown, initial: unknown, attrs: Record<string, unknown> = {}, model = 'modelValue') {
  // The value is a ref that the render function reads, so writing to it from a test redraws the
  // control just as an update from the control does.
  const value = ref(initial);
  const seen: unknown[] = [];
  const Screen = defineComponent({
    setup: () => () =>
      h(component as never, {
        ...attrs,
        [model]: value.value,
        // Completes the two-way binding under the name given in model, since the video chooser
        // binds filedata instead of modelValue.
        [`onUpdate:${model}`]: (v: unknown) => (value.value = v),
        // Records the bound value as it is when change runs, so an entry holding the old value
        // would reveal that change came before the update.
        onChange: () => seen.push(value.value),
      }),
  });
  return { value, seen, wrapper: mount(Screen) };
}

describe('time record entry', () => {
  let opened: (DialogOptions & { callback: (value: unknown) => void }) | undefined;
  // Instead of showing a dialog, the options are kept in opened, and a test answers by calling
  // opened.callback itself. The spy is installed while the cases are collected and is not
  // restored.
  vi.spyOn(InputDialog, 'formattedTime').mockImplementation((o) => void (opened = o as typeof opened));
  // Without this reset a case could answer the dialog of the case before it.
  afterEach(() => (opened = undefined));
  // The flags are texts, as written in a template attribute; the control has to turn them into
  // booleans for the dialog.
  const swim = { dialogTitle: '記録', hourEnable: 'true', msEnable: 'true', placeholder: `00'00${DQ}00` };

  it('shows the placeholder while empty and opens the dialog with empty fields', async () => {
    const s = bound(FormattedTimeInput, '', swim);
    expect(s.wrapper.text()).toBe(`00'00${DQ}00`);
    // The accessible name holds the shown time, as a person reading the button hears it.
    expect(s.wrapper.get('button').attributes('aria-label')).toBe(`記録 00'00${DQ}00`);
    await s.wrapper.get('button').trigger('click');
    // toMatchObject ignores the remaining options, such as the callback.
    expect(opened).toMatchObject({ title: '記録', data: {}, hourEnable: true, msEnable: true });
  });

  it('stores 1 min 5 s ms 5 as the quote form, redraws, then runs change with the new value', async () => {
    const s = bound(FormattedTimeInput, '', swim);
    await s.wrapper.get('button').trigger('click');
    // number0 to number3 are hours, minutes, seconds and the fraction. The fraction is read as
    // decimal digits, so "5" means .5 and is stored as 500, not 005. Empty hours are left out of
    // the text.
    opened!.callback({ number0: '', number1: '1', number2: '5', number3: '5' });
    await flushPromises();
    await turn();
    expect(s.value.value).toBe(`01'05${DQ}500`);
    expect(s.wrapper.text()).toBe(`01'05${DQ}500`);
    expect(s.wrapper.get('button').attributes('aria-label')).toBe(`記録 01'05${DQ}500`);
    // A single entry with the new text shows that change ran once and after the value was updated.
    expect(s.seen).toEqual([`01'05${DQ}500`]);
  });

  it('a practice item time in HH:mm:ss: 0:30:0 is 00:30:00, reopened as hours empty, minutes 30, seconds 0', async () => {
    const s = bound(FormattedTimeInput, '', {
      dialogTitle: '時間',
      hourEnable: 'true',
      msEnable: 'false',
      formatString: 'HH:mm:ss',
      placeholder: '0:00:00',
    });
    await s.wrapper.get('button').trigger('click');
    // The text "false" must become the boolean; taken as it is, it would count as true.
    expect(opened!.msEnable).toBe(false);
    opened!.callback({ number0: '0', number1: '30', number2: '0' });
    await turn();
    expect(s.value.value).toBe('00:30:00');
    await s.wrapper.get('button').trigger('click');
    // Reopening splits 00:30:00 again: zero hours come back empty, zero seconds as "0", and the
    // missing fraction as "000".
    expect(opened!.data).toEqual({ number0: '', number1: '30', number2: '0', number3: '000' });
  });

  it('all fields empty empties the value; an unreadable time keeps the value and says so', async () => {
    const alert = vi.spyOn(Common, 'showAlert').mockImplementation(() => {});
    const s = bound(FormattedTimeInput, '01:01:05.500', swim);
    await s.wrapper.get('button').trigger('click');
    // Leading zeros are removed from hours, minutes and seconds, while the fraction keeps its
    // three digits.
    expect(opened!.data).toEqual({ number0: '1', number1: '1', number2: '5', number3: '500' });
    // 75 minutes is out of range, so the stored text stays and one alert appears.
    opened!.callback({ number1: '75', number2: '0' });
    await turn();
    expect(s.value.value).toBe('01:01:05.500');
    expect(alert).toHaveBeenCalledOnce();
    // Four empty fields are a deliberate clearing, unlike the unreadable entry above, so no error
    // is involved and the placeholder returns.
    opened!.callback({ number0: '', number1: '', number2: '', number3: '' });
    await turn();
    expect(s.value.value).toBe('');
    expect(s.wrapper.text()).toBe(`00'00${DQ}00`);
    alert.mockRestore();
  });
});

describe('date and time inputs', () => {
  it('shows a date as 2027年3月5日 over its field, and the picked day keeps the local calendar day', async () => {
    // Months count from 0 in the constructor, so 2 is March. The time of 9:30 is there to see what
    // happens to it when only the day is picked.
    const s = bound(DateInput, new Date(2027, 2, 5, 9, 30));
    expect(s.wrapper.get('.shown').text()).toBe('2027年3月5日');
    const field = s.wrapper.get('input[type="date"]');
    expect((field.element as HTMLInputElement).value).toBe('2027-03-05');
    await field.setValue('2027-12-31');
    await turn();
    const d = s.value.value as Date;
    // Built from local parts: month index 11 is December, and the hour 9 of the old value is
    // carried over. Reading the field's text as UTC could give another hour or even another day.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2027, 11, 31, 9]);
    expect(s.wrapper.get('.shown').text()).toBe('2027年12月31日');
    expect(s.seen).toHaveLength(1);
  });

  it('an empty date shows nothing', () => {
    expect(bound(DateInput, undefined).wrapper.get('.shown').text()).toBe('');
  });

  it('a time shows as HH:mm, "--:--" while empty; a cleared field empties the value; later texts reach the field', async () => {
    const s = bound(TimeInput, '');
    expect(s.wrapper.get('.shown').text()).toBe('--:--');
    const field = s.wrapper.get('input[type="time"]');
    await field.setValue('07:45');
    await turn();
    expect(s.value.value).toBe('07:45');
    await field.setValue('');
    expect(s.value.value).toBe('');
    // A change from outside must reach the native field as well as the text shown over it,
    // otherwise the picker would open at an old time.
    s.value.value = '18:00';
    await flushPromises();
    expect((field.element as HTMLInputElement).value).toBe('18:00');
    expect(s.wrapper.get('.shown').text()).toBe('18:00');
  });

  it('stores its open operation in the screen state under the given name', () => {
    const state: Record<string, unknown> = {};
    // The operation is stored under the name in varActivateInputFn, so the surrounding screen can
    // open the picker with its own button.
    mount(DateInput, { props: { modelValue: new Date(), state, varActivateInputFn: 'openDate' } });
    expect(typeof state.openDate).toBe('function');
  });
});

describe('record display', () => {
  // Laps are running totals from the start, not single laps; the second is unreadable on purpose.
  const swim = {
    type: 'sw',
    display_name: '自由形',
    detail_display_name: '100m',
    count: `1'01${DQ}950`,
    laps: [`29${DQ}380`, 'x', `1'01${DQ}950`],
    rank: '優勝',
  };

  it('shows the main line, the lap table with splits and the rank', () => {
    const w = mount(VtRecord, { props: { record: swim } });
    expect(w.get('.main').text()).toBe(`自由形(100m)：1'01${DQ}950`);
    // The last column is the split. Lap1 is measured from zero. Lap2 cannot be calculated, so Lap3
    // is measured from the last readable total: 61.950 − 29.380 = 32.570 seconds.
    expect(w.findAll('.laps tbody tr').map((r) => r.findAll('th, td').map((c) => c.text()))).toEqual([
      ['Lap1', `29${DQ}380`, `00'29${DQ}380`],
      ['Lap2', 'x', '計算不可'],
      ['Lap3', `1'01${DQ}950`, `00'32${DQ}570`],
    ]);
    expect(w.get('.rank').text()).toBe('→優勝');
  });

  it('no-laps and no-rank leave both out', () => {
    const w = mount(VtRecord, { props: { record: swim, noLaps: true, noRank: true } });
    expect([w.find('.laps').exists(), w.find('.rank').exists()]).toEqual([false, false]);
  });

  it('wind after the value for a tailwind only', () => {
    const w = mount(VtRecord, {
      props: {
        record: {
          type: 'relation',
          display_name: '短距離走',
          detail_display_name: '100m',
          count: '11.52',
          placeholder: '秒',
          wind: { direction: '+', strength: '1.2' },
        },
      },
    });
    // Here the placeholder serves as the unit after the value, and the wind follows with its sign
    // and an m.
    expect(w.text()).toBe('短距離走(100m) 11.52秒 +1.2m');
  });
});

describe('video chooser and player', () => {
  // Only get() is offered, as for a stored object, so the controls must take its fields through
  // that method; an empty record gives undefined for the address.
  const stored = (fields: Record<string, unknown>) => ({ get: (k: string) => fields[k] });

  it('a stored video without an address shows the upload-pending picture alone, in the chooser and the player', () => {
    const chooser = mount(VideoSelectWithPreview, { props: { filedata: stored({}), maxduration: 300, maxfilesize: 50 } });
    expect(chooser.find('img[alt="アップロード待ち"]').exists()).toBe(true);
    // Even the button that clears the choice is absent while the upload is pending.
    expect(chooser.findAll('button')).toHaveLength(0);
    const player = mount(Videoplayer, { props: { video: stored({}) } });
    expect(player.find('img[alt="アップロード待ち"]').exists()).toBe(true);
    expect(player.find('video').exists()).toBe(false);
  });

  it('offers the library with the limits while nothing is chosen', () => {
    const w = mount(VideoSelectWithPreview, { props: { filedata: undefined, maxduration: 300, maxfilesize: 50 } });
    expect(w.get('button').text()).toContain('動画ライブラリ');
    // The limits are put into words: 300 seconds become five minutes, and the size is given in
    // megabytes.
    expect(w.get('.notice').text()).toBe('5分以上、またはファイルサイズが大きい(50MB以上)動画はアップロードできません。');
  });

  it('a file over the size limit is refused with the alert and nothing stays chosen; one of 50 MB is kept', async () => {
    const alert = vi.spyOn(Common, 'showAlert').mockImplementation(() => {});
    const s = bound(VideoSelectWithPreview, undefined, { maxduration: 300, maxfilesize: 50 }, 'filedata');
    // Makes a one-byte file that merely reports the wanted size, so that the limit can be tested
    // without filling memory.
    const choose = async (bytes: number) => {
      const file = new File([new Uint8Array(1)], 'clip.mp4', { type: 'video/mp4' });
      Object.defineProperty(file, 'size', { value: bytes });
      const input = s.wrapper.get('input[type="file"]');
      // The property is defined anew for each choice on the same input, which works only because
      // it is configurable.
      Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
      await input.trigger('change');
      return file;
    };
    await choose(60 * MEGABYTE);
    expect(alert).toHaveBeenCalledWith('動画選択', 'ファイルサイズが50MBを超える動画はアップロードできません。');
    // The refusal happens right at the choice, from the size alone, before any preview could load.
    expect(s.value.value).toBeUndefined();
    // Exactly 50 MB is still accepted; the limit itself is allowed.
    const ok = await choose(50 * MEGABYTE);
    expect(toRaw(s.value.value)).toBe(ok);
    expect(s.wrapper.get('button').text()).toBe('動画の選択を解除');
    await s.wrapper.get('button').trigger('click');
    expect(s.value.value).toBeUndefined();
    alert.mockRestore();
  });

  it('a stored video whose preview fails or runs long is kept (the alert still shows); a chosen file is cleared', async () => {
    const alert = vi.spyOn(Common, 'showAlert').mockImplementation(() => {});
    const video = stored({ url: 'https://bucket.example/original/a.mp4' });
    const s = bound(VideoSelectWithPreview, video, { maxduration: 300, maxfilesize: 50 }, 'filedata');
    const preview = s.wrapper.get('video');
    expect(preview.attributes('src')).toBe('https://bucket.example/original/a.mp4');
    // happy-dom plays no media, so the events a browser would send are triggered by hand.
    await preview.trigger('error');
    expect(alert).toHaveBeenCalledWith('再生できない動画です。', '');
    // 360 seconds is above the limit of 300. The duration has to be set before loadedmetadata is
    // sent, since the length is checked on that event.
    Object.defineProperty(preview.element, 'duration', { value: 360, configurable: true });
    await preview.trigger('loadedmetadata');
    expect(alert).toHaveBeenLastCalledWith('動画選択', '5分を超える動画はアップロードできません。');
    // ref() wraps a plain object in a reactive proxy, so identity can be compared only after
    // toRaw. A chosen file would have been cleared by either event.
    expect(toRaw(s.value.value)).toBe(video);
    alert.mockRestore();
  });

  it('previews only web addresses of stored videos', () => {
    const w = mount(VideoSelectWithPreview, {
      props: { filedata: stored({ url: 'javascript:alert(1)' }), maxduration: 300, maxfilesize: 50 },
    });
    // An address with another scheme than the web ones yields no video element at all, rather than
    // one with an empty source.
    expect(w.find('video').exists()).toBe(false);
  });

  it('the player offers the converted copy first, and the speed slider with its words', () => {
    const w = mount(Videoplayer, {
      props: { video: stored({ url: 'https://b/o.mp4', transcodedUrl: 'https://b/t.mp4' }), showcontrols: true },
    });
    // A browser plays the first source it can handle, so the order of the elements is the
    // preference; the original remains as the fallback.
    expect(w.findAll('source').map((s) => s.attributes('src'))).toEqual(['https://b/t.mp4', 'https://b/o.mp4']);
    expect(w.get('.slider').text()).toBe('遅普通');
    const range = w.get('input[type="range"]').element as HTMLInputElement;
    // These element properties are texts. The slider runs from 0.1 to 1 and starts at normal
    // speed, so it can only slow the video down.
    expect([range.min, range.max, range.step, range.value]).toEqual(['0.1', '1', '0.1', '1']);
    expect(w.text()).toContain('(端末により遅くならない場合があります)');
    // Without showcontrols the slider is left out.
    expect(
      mount(Videoplayer, { props: { video: stored({ url: 'https://b/o.mp4' }) } })
        .find('.slider')
        .exists(),
    ).toBe(false);
  });
});

describe('choosing the video chooser by the device', () => {
  // Columns: platform, system version, expected chooser. The version decides on iOS, where 7.1
  // gets the plain chooser; Android gets the preview even at 4.4.
  const table: [string, string, string][] = [
    ['ios', '10.2', 'with preview'],
    ['ios', '7.1', 'without preview'],
    ['android', '4.4', 'with preview'],
  ];
  it.each(table)('%s %s: %s', async (platform, osVersion, expected) => {
    // The device is shared by the whole module, so it must be set before mounting.
    useDevice(new StandInDevice(true, platform, { osVersion }));
    const w = mount(VideoSelect, { props: { filedata: undefined, maxduration: 300, maxfilesize: 50 } });
    await flushPromises();
    // The two choosers are told apart by the button, which only the one with a preview has.
    expect(w.find('button').exists() ? 'with preview' : 'without preview').toBe(expected);
    if (expected === 'without preview') expect(w.get('.notice').text()).toBe('アップロードできるファイルサイズは50MBまでです。');
    // Puts the default device back for the cases that follow.
    useDevice(new StandInDevice());
  });
});

describe('drum-roll picker element', () => {
  it('draws the rolls and fixed characters, and a roll change writes the whole value', async () => {
    // Each digit of the format becomes a roll and the colon stays fixed. The value 7:05 has one
    // digit fewer than the format, so it is padded to 07:05 and fills all four rolls.
    const s = bound(Numberpicker, '7:05', { format: '59:59', suffix: '分' });
    expect(s.wrapper.findAll('.numberroll')).toHaveLength(4);
    expect(s.wrapper.findAll('.numberroll .current').map((c) => c.text())).toEqual(['0', '7', '0', '5']);
    expect(s.wrapper.text()).toContain(':');
    expect(s.wrapper.text()).toContain('分');
    // The second roll, which stands at 7.
    const roll = s.wrapper.findAll('.numberroll')[1]!;
    const drag = (y: number) => roll.trigger('pointermove', { clientY: y, pointerId: 1 });
    // The pointer goes from 200 up to 160 in two steps, and upward movement raises the digit;
    // these 40 pixels make one step, from 7 to 8.
    await roll.trigger('pointerdown', { clientY: 200, pointerId: 1 });
    await drag(180);
    await drag(160);
    await roll.trigger('pointerup');
    // The other three digits are written along with the changed one, so the value also gains the
    // leading zero that it lacked at first.
    expect(s.value.value).toBe('08:05');
  });
});
