import { type AesKeyMaterial, aesCbcDecrypt, aesCbcEncrypt } from './aes_cbc';
import { buildSetting } from './BuildSettings';
import { base64Decode, base64Encode, utf8DecodeLenient, utf8Encode } from './base64';
import { errorText } from './error_text';
import { ZVLogger } from './ZVLogger';

/**
 * Key (32 printable ASCII characters) and IV (16 ASCII digits) of the on-device encryption.
 * Store builds set their own through VITE_LOCAL_AES_KEY / VITE_LOCAL_AES_IV; the defaults below
 * are DEVELOPMENT VALUES only. A build must keep its values for as long as data written with
 * them (stored tokens, the word list) has to stay readable.
 */
const LOCAL_AES: AesKeyMaterial = {
  key: buildSetting('VITE_LOCAL_AES_KEY', 'DevOnly-LocalStore-Key-000000001'),
  iv: buildSetting('VITE_LOCAL_AES_IV', '1029384756102938'),
};

/**
 * Encryption of what the app keeps on the device (tokens, the word list): AES-256-CBC with
 * PKCS#7. Failures never throw: the input comes back unchanged, so a value that was stored
 * before encryption was used still reads back as itself.
 */
export class ZVEncryptUtils {
  /** UTF-8 bytes of the text, encrypted, as standard Base64. */
  static aesEncrypt(text: string): string {
    try {
      return base64Encode(aesCbcEncrypt(utf8Encode(text), LOCAL_AES));
    } catch (error) {
      ZVLogger.e(`aes encode error:${errorText(error)}`);
      return text;
    }
  }

  static aesEncryptBytes(bytes: Uint8Array): Uint8Array {
    try {
      return aesCbcEncrypt(bytes, LOCAL_AES);
    } catch (error) {
      ZVLogger.e(`aes encode error:${errorText(error)}`);
      return bytes;
    }
  }

  /** Base64 text decrypted to UTF-8 (malformed sequences become U+FFFD). */
  static aesDecrypt(text: string): string {
    try {
      return utf8DecodeLenient(aesCbcDecrypt(base64Decode(text), LOCAL_AES));
    } catch (error) {
      ZVLogger.e(`aes decode error:${errorText(error)}`);
      return text;
    }
  }
}

/** The key material in use, for tests that check against an independent AES implementation. */
export const ZVEncryptUtilsTesting = {
  keyMaterial: (): AesKeyMaterial => ({ ...LOCAL_AES }),
};
