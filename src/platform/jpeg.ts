/**
 * Re-encodes a picture as the JPEG the camera options ask for: scaled down (never up) to fit the
 * box, at the given quality. A picture chosen in a browser comes as the file holds it (a PNG, any
 * size); the device camera already answers such a JPEG.
 */
export interface JpegOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** The Base64 JPEG of the Base64 picture of `format` (a file extension such as "png"). */
export async function asJpeg(base64: string, format: string | undefined, o: JpegOptions): Promise<string> {
  const mime = MIME[(format ?? '').toLowerCase()] ?? 'image/jpeg';
  const image = new Image();
  image.src = `data:${mime};base64,${base64}`;
  await image.decode();
  const scale = Math.min(1, o.maxWidth / image.naturalWidth, o.maxHeight / image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  // A page without a drawing canvas keeps the picture as it came.
  if (!ctx) return base64;
  // A transparent picture gets a white ground (JPEG has no transparency).
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, o.quality / 100)));
  return url.slice(url.indexOf(',') + 1);
}
