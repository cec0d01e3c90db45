/**
 * What the two video choosers share: the chosen file or stored video in `filedata`, the address
 * of its preview, and the checks of size and length. A file chosen on the device is cleared when
 * it breaks a limit or cannot be played; a stored video (already uploaded) is never dropped by its
 * preview: the alert shows and the video stays with the record.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import {
  isStoredVideo,
  isWebAddress,
  storedVideoUrls,
  UNPLAYABLE_TITLE,
  VIDEO_ALERT_TITLE,
  videoDurationError,
  videoSizeError,
} from '../controllers/common/input_controls';
import { Common } from '../services/vt_services/common';

export interface VideoChooserProps {
  filedata?: unknown;
  maxduration?: number | string;
  maxfilesize?: number | string;
}

export function useVideoChoice(
  props: VideoChooserProps,
  update: (value: unknown) => void,
  fileField: Ref<HTMLInputElement | undefined>,
) {
  let objectUrl: string | undefined;
  const previewUrl = ref<string>();

  const stored = computed(() => isStoredVideo(props.filedata));
  /** A stored video whose upload has not finished: it has no address yet. */
  const pending = computed(() => stored.value && storedVideoUrls(props.filedata).url === undefined);
  const hasChoice = computed(() => props.filedata !== undefined && props.filedata !== null);

  function dropObjectUrl(): void {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = undefined;
  }

  function clear(): void {
    dropObjectUrl();
    previewUrl.value = undefined;
    if (fileField.value) fileField.value.value = '';
    update(undefined);
  }

  // Follows the bound value: a stored video previews its web address; a chosen file its own data.
  watch(
    () => props.filedata,
    (value) => {
      if (isStoredVideo(value)) {
        dropObjectUrl();
        const { url } = storedVideoUrls(value);
        previewUrl.value = isWebAddress(url) ? url : undefined;
      } else if (value === undefined || value === null) {
        dropObjectUrl();
        previewUrl.value = undefined;
      }
    },
    { immediate: true },
  );

  /** A file chosen in the platform's file field: stored at once, previewed when within the size limit. */
  function chosen(event: Event, withPreview: boolean): void {
    const file = (event.target as HTMLInputElement).files?.[0];
    if (!file) return;
    update(file);
    const tooLarge = videoSizeError(file.size, props.maxfilesize);
    if (tooLarge) {
      Common.showAlert(VIDEO_ALERT_TITLE, tooLarge);
      clear();
      return;
    }
    dropObjectUrl();
    if (withPreview) {
      objectUrl = URL.createObjectURL(file);
      previewUrl.value = objectUrl;
    }
  }

  function loaded(event: Event): void {
    const tooLong = videoDurationError((event.target as HTMLVideoElement).duration, props.maxduration);
    if (!tooLong) return;
    Common.showAlert(VIDEO_ALERT_TITLE, tooLong);
    if (!stored.value) clear();
  }

  function unplayable(): void {
    Common.showAlert(UNPLAYABLE_TITLE, '');
    if (!stored.value) clear();
  }

  onBeforeUnmount(dropObjectUrl);

  return { previewUrl, stored, pending, hasChoice, clear, chosen, loaded, unplayable };
}
