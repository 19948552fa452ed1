/**
 * Base64 (RFC 4648 §4) and base64url (§5), always written with "=" padding. Decoding is strict:
 * the length must be a multiple of four with correct padding, and only characters of the two
 * alphabets are accepted (both alphabets are read, as texts written by other clients may use
 * either); anything else throws.
 */

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/\-_]{4})*(?:[A-Za-z0-9+/\-_]{2}==|[A-Za-z0-9+/\-_]{3}=)?$/;

export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Decodes Base64 or base64url with padding; throws on anything else. */
export function base64Decode(text: string): Uint8Array {
  if (!STRICT_BASE64.test(text)) throw new Error('invalid base64 text');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** base64url with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Decodes base64url with padding; throws on anything else. */
export function base64UrlDecode(text: string): Uint8Array {
  return base64Decode(text);
}

export function utf8Encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** UTF-8 decoding that replaces malformed sequences with U+FFFD instead of failing. */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}
