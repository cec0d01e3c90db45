/*
 * Checks passphrase encryption against a text made by the openssl tool and by a round trip, then
 * compares the two option sets of the camera service.
 */
import { describe, expect, it } from 'vitest';
import { Cipher } from '../../src/services/cipher';
import { CameraService } from '../../src/services/camera';

describe('Cipher.AES', () => {
  it("reads OpenSSL's salted passphrase format (made with `openssl enc -aes-256-cbc -md md5`)", () => {
    expect(Cipher.AES.decrypt('U2FsdGVkX18WiYQeAy/CHDF3KwJZTe6WEbNnY8vWPkW7vFQ2oqqKTVJLsbF7q3IQ', 'account-id-1')).toBe(
      'パスワード123',
    );
  });

  it('round-trips with a fresh salt each time and refuses a wrong passphrase', () => {
    const a = Cipher.AES.encrypt('秘密', 'k');
    const b = Cipher.AES.encrypt('秘密', 'k');
    // Equal input gives different output because each call draws its own salt, so ciphertexts
    // cannot be compared to find equal texts.
    expect(a).not.toBe(b);
    expect(a.startsWith('U2FsdGVkX1')).toBe(true);
    expect(Cipher.AES.decrypt(b, 'k')).toBe('秘密');
    let wrong: string | undefined;
    // A wrong passphrase may throw or yield garbage, depending on how the padding happens to
    // decrypt, so both outcomes pass.
    try {
      wrong = Cipher.AES.decrypt(a, 'other');
    } catch {
      wrong = undefined;
    }
    expect(wrong).not.toBe('秘密');
  });
});

describe('CameraService', () => {
  it('asks for JPEG at quality 50 as Base64 within 1920 x 1920, from the camera or the library', () => {
    const common = { quality: 50, result: 'base64', media: 'picture', maxWidth: 1920, maxHeight: 1920 };
    expect(CameraService.getCameraOption()).toEqual({ ...common, source: 'camera' });
    expect(CameraService.getGalleryOption()).toEqual({ ...common, source: 'photos' });
  });
});
