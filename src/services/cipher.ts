/** AES with a passphrase in OpenSSL's salted format (Base64 text). */
import { aesDecrypt, aesEncrypt } from '../platform/aes';

export const Cipher = {
  AES: {
    encrypt: (text: string, passphrase: string): string => aesEncrypt(text, passphrase),
    decrypt: (cipherText: string, passphrase: string): string => aesDecrypt(cipherText, passphrase),
  },
};
