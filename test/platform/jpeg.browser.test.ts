/*
 * Runs the app's asJpeg inside a Chromium page on pictures made with sharp, then reads the answer
 * back with sharp to check its format and pixel size.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useVueInChromium } from '../helpers/vue_in_chromium.ts';

const page = useVueInChromium('test/browser/jpeg_entry.ts');
const camera = { quality: 50, maxWidth: 1920, maxHeight: 1920 };

async function encode(input: Buffer, format: string): Promise<Buffer> {
  // The callback runs in the page, which can't see this test's variables, so the picture travels
  // as base64 text.
  const out = await page().evaluate(
    ([b64, f, o]) => (window as unknown as { __mod: { asJpeg(b: string, f: string, o: unknown): Promise<string> } }).__mod.asJpeg(b64 as string, f as string, o),
    [input.toString('base64'), format, camera] as const,
  );
  return Buffer.from(out, 'base64');
}

describe('a picture chosen in a browser', () => {
  // 4000x2000 shrinks by 1920/4000 = 0.48 to 1920x960, 1000x3000 by 0.64 to 640x1920, and 300x200
  // already fits, so it must not grow.
  it.each([
    ['a large PNG', 'png', 4000, 2000, [1920, 960]],
    ['a tall JPEG', 'jpeg', 1000, 3000, [640, 1920]],
    ['a small PNG', 'png', 300, 200, [300, 200]],
  ] as const)('%s becomes a JPEG within the camera box', async (_name, format, width, height, size) => {
    const source = sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 1 } } });
    const input = format === 'png' ? await source.png().toBuffer() : await source.jpeg({ quality: 95 }).toBuffer();
    const out = await encode(input, format);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...size]);
  });
});
