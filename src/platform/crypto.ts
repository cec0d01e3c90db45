/**
 * Cryptographic randomness from the platform (Web Crypto). The AES routine lives in `aes.ts`, which
 * only the screens that decrypt load.
 */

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
