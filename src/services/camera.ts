/** The two option sets with which screens ask the device camera for a picture. */
import type { PictureOptions } from '../platform/camera';

const common = { quality: 50, result: 'base64', media: 'picture', maxWidth: 1920, maxHeight: 1920 } as const;

export const CameraService = {
  /** JPEG at quality 50 as Base64 text, from the camera, scaled to fit within 1920 x 1920. */
  getCameraOption(): PictureOptions {
    return { ...common, source: 'camera' };
  },
  /** The same from the photo library, pictures only. */
  getGalleryOption(): PictureOptions {
    return { ...common, source: 'photos' };
  },
};
