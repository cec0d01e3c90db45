/**
 * Videos of practices and match results: attaching picked files as new `VtVideo` records, and
 * uploading each file straight to the video bucket under a policy that the server signs for every
 * upload ("signS3Policy"), before the record that holds the videos goes to the save queue.
 */
import { Parse } from '../platform/parse';
import { postMultipart, type FormValue } from '../platform/upload';
import { settings } from '../settings';
import { VideoAttr, VideoEnum } from './attrs';
import { VtVideo } from './children';
import { otherCauseError, uploadFailedError } from './errors';
import { generateUUID } from '../platform/crypto';

/** A hanging upload gives up after 3 minutes. */
export const VIDEO_UPLOAD_TIMEOUT_MS = 180_000;
/** Every video key starts with this. */
export const VIDEO_KEY_ROOT = 'original/';
/** Path of the server's own video store, used when no bucket is set. */
const LOCAL_VIDEO_STORE = '/videos/';

export { generateUUID };

/** The answer of "signS3Policy". */
export interface SignedUploadPolicy {
  /** The key the server chose for this one upload. */
  key: string;
  apiKey: string;
  policy: string;
  signature: string;
  /** Extra form fields of a signature-version-4 policy. */
  fields?: Record<string, string>;
}

/** A picked video file (a browser `File`, or any `Blob`). */
export type VideoFile = Blob & { name?: string };

function isVideoFile(value: unknown): value is VideoFile {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/** The bucket's base address (ends with "/"): the setting, else the server's own store. */
export function videoBucketUrl(): string {
  if (settings.videoBucketUrl) return settings.videoBucketUrl.endsWith('/') ? settings.videoBucketUrl : `${settings.videoBucketUrl}/`;
  const server = new URL(Parse.serverURL ?? settings.serverUrl);
  const base = server.pathname.replace(/\/v1\/?$/, '').replace(/\/$/, '');
  return `${server.origin}${base}${LOCAL_VIDEO_STORE}`;
}

function parsePolicy(answer: unknown): SignedUploadPolicy {
  const value = typeof answer === 'string' ? (JSON.parse(answer) as unknown) : answer;
  const p = value as Partial<SignedUploadPolicy> | null;
  if (!p || typeof p.key !== 'string' || typeof p.apiKey !== 'string' || typeof p.policy !== 'string' || typeof p.signature !== 'string') {
    throw otherCauseError('Invalid upload policy');
  }
  return p as SignedUploadPolicy;
}

export class VtVideoHelper {
  /**
   * Appends `videos` to `record`'s `field`: stored videos as they are, picked files as new videos
   * that still have to be uploaded. The field is never cleared here.
   */
  prepare(record: Parse.Object, field: string, videos: unknown[] | null | undefined, type: string, keyPrefix: string): void {
    if (!Array.isArray(videos)) return;
    for (const entry of videos) {
      if (entry === null || entry === undefined || entry === '') continue;
      if (entry instanceof VtVideo) {
        record.add(field, entry);
        continue;
      }
      const video = new VtVideo();
      video.set(VideoAttr.TYPE, type);
      video.set(VideoAttr.URL, VideoEnum.NOW_UPLOADING);
      video.set(VideoAttr.READY, false);
      video.set(VideoAttr.COMPRESSION, false);
      video.setVideo(entry);
      video.setKeyPrefix(keyPrefix);
      record.add(field, video);
    }
  }

  /** Uploads the video's file unless it is ready, then stores the video for the current user alone. */
  async save(video: VtVideo, onProgress?: (fraction: number) => void): Promise<VtVideo> {
    if (video.get(VideoAttr.READY) === true) return video;
    const file = video.getVideo();
    if (!isVideoFile(file)) throw otherCauseError('no video file');
    const url = await this.uploadVideo(video.getKeyPrefix() ?? '', file, onProgress);
    video.set(VideoAttr.URL, url);
    video.set(VideoAttr.READY, true);
    const user = Parse.User.current();
    const acl = new Parse.ACL();
    if (user) {
      acl.setReadAccess(user, true);
      acl.setWriteAccess(user, true);
    }
    video.setACL(acl);
    try {
      return await video.save();
    } catch (e) {
      // Not stored: the next try uploads again.
      video.set(VideoAttr.URL, VideoEnum.NOW_UPLOADING);
      video.set(VideoAttr.READY, false);
      throw e;
    }
  }

  /**
   * Uploads one file into the folder `keyPrefix` under the key that the server chooses; succeeds
   * with its public address.
   */
  async uploadVideo(keyPrefix: string, file: VideoFile, onProgress?: (fraction: number) => void): Promise<string> {
    const signed = parsePolicy(await Parse.Cloud.run('signS3Policy', { prefix: keyPrefix }));
    const key = signed.key;
    if (!key.startsWith(VIDEO_KEY_ROOT)) throw otherCauseError('Invalid upload policy');
    const base = videoBucketUrl();
    const fields: [string, FormValue][] = [
      ['key', key],
      ['acl', 'public-read'],
      ['Content-Type', file.type ?? ''],
    ];
    if (signed.fields) {
      for (const [k, v] of Object.entries(signed.fields)) fields.push([k, v]);
      fields.push(['policy', signed.policy], ['x-amz-signature', signed.signature]);
    } else {
      fields.push(['AWSAccessKeyId', signed.apiKey], ['policy', signed.policy], ['signature', signed.signature]);
    }
    fields.push(['file', { blob: file, fileName: file.name }]);
    const { status } = await postMultipart(base, fields, VIDEO_UPLOAD_TIMEOUT_MS, onProgress);
    if (status >= 200 && status <= 299) return base + key;
    throw uploadFailedError(status);
  }
}
