/** Cryptographic randomness and the AES routine (OpenSSL's salted passphrase format). */
import CryptoJS from 'crypto-js';

/** `n` bytes from the platform's cryptographic random source. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

const HEX = '0123456789abcdef';

/**
 * A random identifier of 36 characters in the layout "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx": every
 * x a random hexadecimal digit, y one of 8 to f. The digits come from the cryptographic source, so
 * identifiers that protect data (queue items, video keys) cannot be guessed.
 */
export function generateUUID(): string {
  const bytes = randomBytes(31);
  let i = 0;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = bytes[i++]! & 15;
    return HEX[c === 'x' ? r : (r & 7) | 8]!;
  });
}

/**
 * AES-256-CBC with PKCS#7 padding, key and IV from the passphrase and a random 8-byte salt by
 * EVP_BytesToKey (MD5, one iteration); the output is "Salted__", the salt and the cipher text in
 * Base64.
 */
export function aesEncrypt(text: string, passphrase: string): string {
  return CryptoJS.AES.encrypt(text, passphrase).toString();
}

/** The UTF-8 text of a cipher text in the format above; fails on a wrong passphrase or bad text. */
export function aesDecrypt(cipherText: string, passphrase: string): string {
  const bytes = CryptoJS.AES.decrypt(cipherText, passphrase);
  const text = bytes.toString(CryptoJS.enc.Utf8);
  if (!text && bytes.sigBytes !== 0) throw new Error('decryption failed');
  return text;
}
