import CryptoJS from 'crypto-js';

/**
 * AES in CBC mode with PKCS#7 padding over raw bytes. Key and IV are texts whose UTF-8 bytes are
 * used as they are (32 bytes for AES-256, 16 bytes of IV).
 */
export interface AesKeyMaterial {
  key: string;
  iv: string;
}

const BLOCK = 16;

function toWordArray(bytes: Uint8Array): CryptoJS.lib.WordArray {
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  }
  return CryptoJS.lib.WordArray.create(words, bytes.length);
}

function fromWordArray(words: CryptoJS.lib.WordArray): Uint8Array {
  const bytes = new Uint8Array(words.sigBytes);
  for (let i = 0; i < words.sigBytes; i++) {
    bytes[i] = (words.words[i >>> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  }
  return bytes;
}

function keyMaterial(material: AesKeyMaterial): {
  key: CryptoJS.lib.WordArray;
  iv: CryptoJS.lib.WordArray;
} {
  const key = new TextEncoder().encode(material.key);
  const iv = new TextEncoder().encode(material.iv);
  // Never put the key itself into an error text: errors end up in log lines.
  if (key.length !== 32) throw new Error(`AES key must be 32 bytes, got ${key.length}`);
  if (iv.length !== BLOCK) throw new Error(`AES IV must be 16 bytes, got ${iv.length}`);
  return { key: toWordArray(key), iv: toWordArray(iv) };
}

/** Encrypts the bytes and adds PKCS#7 padding (a full block when the length is a multiple of 16). */
export function aesCbcEncrypt(plain: Uint8Array, material: AesKeyMaterial): Uint8Array {
  const { key, iv } = keyMaterial(material);
  const encrypted = CryptoJS.AES.encrypt(toWordArray(plain), key, {
    iv,
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  });
  return fromWordArray(encrypted.ciphertext);
}

/**
 * Decrypts and removes PKCS#7 padding. The padding is checked byte by byte (the library's own
 * unpadding trusts the last byte blindly and would return garbage of any length).
 */
export function aesCbcDecrypt(cipher: Uint8Array, material: AesKeyMaterial): Uint8Array {
  const { key, iv } = keyMaterial(material);
  if (cipher.length === 0 || cipher.length % BLOCK !== 0) {
    throw new Error(`cipher length ${cipher.length} is not a whole number of blocks`);
  }
  const params = CryptoJS.lib.CipherParams.create({ ciphertext: toWordArray(cipher) });
  const decrypted = fromWordArray(
    CryptoJS.AES.decrypt(params, key, {
      iv,
      mode: CryptoJS.mode.CBC,
      padding: CryptoJS.pad.NoPadding,
    }),
  );
  const pad = decrypted[decrypted.length - 1];
  if (pad < 1 || pad > BLOCK) throw new Error('invalid PKCS#7 padding');
  for (let i = decrypted.length - pad; i < decrypted.length; i++) {
    if (decrypted[i] !== pad) throw new Error('invalid PKCS#7 padding');
  }
  return decrypted.slice(0, decrypted.length - pad);
}
