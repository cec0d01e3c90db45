/*
 * Sends generated pictures to the saveImageAndThumbnail cloud function, fetches the stored files
 * from their addresses and reads format and size from the bytes themselves. The remaining tests
 * cover the file names it builds, the input it refuses and uploads that go to the file endpoint
 * directly. One account is shared, and some calls are made with no session at all.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { freshClient, Parse } from '../helpers/backend.ts';
import { callAs, errorOf, signUp, type TestUser } from '../helpers/fixtures.ts';

/**
 * The shape seen through Parse.Cloud.run, where the SDK turns stored files into Parse.File
 * objects; callAs is typed with plain names and addresses instead.
 */
interface Stored {
  original: Parse.File;
  thumbnail: Parse.File;
}

/**
 * Returns a picture not yet encoded, so the caller chooses JPEG or PNG.
 */
const picture = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#cc3333' } });

/**
 * Fetches without a session and checks the 200, so a file that cannot be read fails here and not
 * later in sharp.
 */
async function download(file: Parse.File): Promise<{ type: string | null; data: Buffer }> {
  const res = await fetch(file.url()!);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), data: Buffer.from(await res.arrayBuffer()) };
}

describe('saveImageAndThumbnail', () => {
  let user: TestUser;
  beforeAll(async () => {
    await freshClient();
    user = await signUp();
  });

  it('stores the picture made anew in its own format and a JPEG thumbnail of at most 400 pixels that keeps its proportions', async () => {
    const jpeg = await picture(1200, 800).jpeg({ quality: 50 }).toBuffer();
    const stored = (await Parse.Cloud.run(
      'saveImageAndThumbnail',
      { filename: 'meal.jpg', imagedata: jpeg.toString('base64') },
      { sessionToken: user.sessionToken },
    )) as Stored;
    expect(stored.original).toBeInstanceOf(Parse.File);
    expect(stored.original.name()).toMatch(/^[0-9a-f]{32}_meal_t[0-9a-z]+-[0-9a-f]{24}\.jpg$/);
    expect(stored.thumbnail.name()).not.toBe(stored.original.name());

    const original = await download(stored.original);
    expect(original.type).toBe('image/jpeg');
    const originalMeta = await sharp(original.data).metadata();
    expect([originalMeta.format, originalMeta.width, originalMeta.height]).toEqual(['jpeg', 1200, 800]);
    const thumbnail = await download(stored.thumbnail);
    expect(thumbnail.type).toBe('image/jpeg');
    const meta = await sharp(thumbnail.data).metadata();
    // The longer side is brought to 400, a factor of one third, and 800 / 3 = 266.7 is rounded to
    // 267.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 267]);
  });

  it('takes callers without an account (the sign-up screen), PNG pictures and data addresses, and never enlarges', async () => {
    const png = await picture(60, 90).png().toBuffer();
    const stored = await callAs<{ original: { name: string; url: string }; thumbnail: { name: string; url: string } }>(
      null,
      'saveImageAndThumbnail',
      {
        filename: 'profile.jpg',
        imagedata: `data:image/png;base64,${png.toString('base64')}`,
      },
    );
    // The ending follows the content: the request says profile.jpg, but the data is a PNG.
    expect(stored.original.name).toMatch(/_profile_t[0-9a-z]+-[0-9a-f]{24}\.png$/);
    const thumb = await sharp(Buffer.from(await (await fetch(stored.thumbnail.url)).arrayBuffer())).metadata();
    // At 60 by 90 the picture is already below 400, so the size stays and just the format changes
    // to JPEG.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 60, 90]);
  });

  it.each([
    ['../../etc/passwd', /^[0-9a-f]{32}_passwd_t[0-9a-z]+-[0-9a-f]{24}\.jpg$/],
    ['写真 (1).JPG', /^[0-9a-f]{32}_1_t[0-9a-z]+-[0-9a-f]{24}\.jpg$/],
    [undefined, /^[0-9a-f]{32}_image_t[0-9a-z]+-[0-9a-f]{24}\.jpg$/],
  ])('makes a safe file name of %s', async (filename, expected) => {
    const jpeg = await picture(10, 10).jpeg().toBuffer();
    const stored = (await Parse.Cloud.run(
      'saveImageAndThumbnail',
      { filename, imagedata: jpeg.toString('base64') },
      { sessionToken: user.sessionToken },
    )) as Stored;
    // Folders are dropped from the name, characters outside the plain set vanish so that just the
    // 1 is left of the second name, and a missing name becomes "image".
    expect(stored.original.name()).toMatch(expected);
  });

  it.each([
    ['no picture', async () => undefined, 143],
    ['an empty text', async () => '', 143],
    ['text that is not base64', async () => 'this is not base64!', 143],
    ['base64 of plain text', async () => Buffer.from('hello, this is not a picture').toString('base64'), 143],
    [
      'an SVG drawing',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString('base64'),
      143,
    ],
    ['a truncated JPEG', async () => (await picture(200, 200).jpeg().toBuffer()).subarray(0, 300).toString('base64'), 143],
    ['a picture over 8 MB', async () => 'A'.repeat(11_200_000), 129],
  ])('refuses %s', async (_what, data, code) => {
    // The table holds functions because some pictures must be encoded first. The oversized text is
    // 11,200,000 base64 characters, and four of them carry three bytes, which makes 8,400,000
    // bytes, just above 8 MB (8,388,608). It gets 129, Parse's code for a file that is too large,
    // not the 143 of unreadable input.
    const imagedata = await data();
    expect(
      (
        await errorOf(
          Parse.Cloud.run('saveImageAndThumbnail', { filename: 'x.jpg', imagedata }, { sessionToken: user.sessionToken }),
        )
      ).code,
    ).toBe(code);
  });

  it.each([
    ['a signed-in user', true],
    ['a caller without a session', false],
  ])('refuses a file that %s uploads directly, past the picture checks', async (_who, signedIn) => {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': inject('appId'), 'Content-Type': 'image/jpeg' };
    // The token is the one difference between the two cases; being signed in must not open the
    // direct way.
    if (signedIn) headers['X-Parse-Session-Token'] = user.sessionToken;
    const res = await fetch(`${inject('serverUrl')}/files/photo.jpg`, {
      method: 'POST',
      headers,
      body: 'not a picture at all',
    });
    // The body is text declared as image/jpeg, sent past the cloud function that would have
    // decoded it, so the file endpoint itself has to refuse.
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: number }).code).toBe(Parse.Error.FILE_SAVE_ERROR);
  });
});
