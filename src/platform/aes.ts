/** The AES routine in OpenSSL's salted passphrase format, over crypto-js (loaded with the screens that decrypt). */
import CryptoJS from 'crypto-js';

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
