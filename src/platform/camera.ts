/** The device camera's operation that takes or picks one picture. */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { asJpeg } from './jpeg';

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as Base64 text (not a file address). */
  result: 'base64';
  source: 'camera' | 'photos';
  /** Pictures only (the photo library may hold videos too). */
  media: 'picture';
  /** The picture is scaled to fit within this box. */
  maxWidth: number;
  maxHeight: number;
}

export interface CameraDriver {
  /** The picture as Base64 JPEG text. Fails when the user cancels or the camera fails. */
  getPicture(options: PictureOptions): Promise<string>;
}

export const deviceCamera: CameraDriver = {
  async getPicture(o) {
    const photo = await Camera.getPhoto({
      quality: o.quality,
      resultType: CameraResultType.Base64,
      source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      width: o.maxWidth,
      height: o.maxHeight,
      webUseInput: true,
    });
    if (!photo.base64String) throw new Error('no picture');
    // In a browser the chosen file comes as it is: it becomes the JPEG the options ask for.
    if (Capacitor.getPlatform() === 'web') return asJpeg(photo.base64String, photo.format, o);
    return photo.base64String;
  },
};

export class RecordingCamera implements CameraDriver {
  readonly requests: PictureOptions[] = [];
  constructor(public picture = '') {}
  async getPicture(o: PictureOptions): Promise<string> {
    this.requests.push(o);
    if (!this.picture) throw new Error('cancelled');
    return this.picture;
  }
}

let driver: CameraDriver = deviceCamera;

export function useCamera(d: CameraDriver): void {
  driver = d;
}

export const getPicture = (o: PictureOptions): Promise<string> => driver.getPicture(o);
