/**
 * The phone camera for QR journeys: Chromium's fake camera plays a Y4M file, which a journey
 * fills with the picture to hold in front of the lens (another phone's QR code, a printed
 * campaign code). Chromium reads the file each time a scan starts the camera.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { chromePath } from './browser.ts';

const WIDTH = 1280;
const HEIGHT = 720;
const MAX_SIZE = 680;

/** A browser whose camera shows what `cameraFile` holds (granted without asking). */
export async function launchWithCamera(): Promise<{ browser: Browser; cameraFile: string }> {
  const cameraFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'vanto-camera-')), 'camera.y4m');
  await showToCamera(
    cameraFile,
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  });
  return { browser, cameraFile };
}

/** Puts the picture (PNG) in front of the camera, centred on white (as it is; shrunk only to fit). */
export async function showToCamera(cameraFile: string, png: Buffer): Promise<void> {
  const meta = await sharp(png).metadata();
  const fits = (meta.width ?? 0) <= MAX_SIZE && (meta.height ?? 0) <= MAX_SIZE;
  let picture = sharp(png).flatten({ background: '#fff' }).greyscale();
  if (!fits) picture = picture.resize(MAX_SIZE, MAX_SIZE, { fit: 'contain', background: '#fff' });
  const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(WIDTH * HEIGHT, 255);
  const left = Math.floor((WIDTH - info.width) / 2);
  const top = Math.floor((HEIGHT - info.height) / 2);
  for (let row = 0; row < info.height; row += 1)
    data.copy(y, (top + row) * WIDTH + left, row * info.width * info.channels, (row + 1) * info.width * info.channels);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(cameraFile, Buffer.concat([header, Buffer.from('FRAME\n'), y, chroma]));
}

/** Reads the QR code in a picture (PNG), as a scanner would. */
export async function readQRCode(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

/** A printed QR code of a text. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'M', width: 300, margin: 4 });
}
