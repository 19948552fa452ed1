import { v1 as uuidv1 } from 'uuid';
import { type AesKeyMaterial, aesCbcDecrypt, aesCbcEncrypt } from '../Utils/aes_cbc';
import { buildSetting } from '../Utils/BuildSettings';
import { base64UrlDecode, base64UrlEncode, utf8DecodeLenient, utf8Encode } from '../Utils/base64';
import { errorText } from '../Utils/error_text';
import { ZVHttpUtils } from '../Utils/ZVHttpUtils';
import { ZVLogger } from '../Utils/ZVLogger';
import { type AgoraAccountSource, agoraAccountSource } from './agora_account';
import { withTokenTimeout } from './token_timeout';

export { type AgoraAccountSource, setAgoraAccountSource } from './agora_account';

/**
 * Key (32 printable ASCII characters) and IV (16 upper-case hex characters, used as text, not as
 * hex) of the share-link channel codec. Every client that writes or reads share links must use
 * the same pair, so store builds set the shared production pair through
 * VITE_SHARE_LINK_AES_KEY / VITE_SHARE_LINK_AES_IV. The defaults are DEVELOPMENT VALUES only.
 */
const SHARE_LINK_AES: AesKeyMaterial = {
  key: buildSetting('VITE_SHARE_LINK_AES_KEY', 'DevOnly-ShareLink-Key-0000000002'),
  iv: buildSetting('VITE_SHARE_LINK_AES_IV', '0A1B2C3D4E5F6071'),
};

/** Longer texts cannot come from a channel name of a room and are refused before decoding. */
const MAX_SHARED_TEXT_LENGTH = 4096;

// Until the wiring sets the user store as the source, answer as a signed-out store would: no
// user, and a device id that stays the same for the life of the process.
let processDeviceId: string | null = null;
const signedOutSource: AgoraAccountSource = {
  userID: async () => null,
  UUID: async () => {
    processDeviceId ??= uuidv1();
    return processDeviceId;
  },
};

/** Stable, non-negative 32-bit hash (FNV-1a over the UTF-8 bytes). */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of utf8Encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Channel names of rooms and the account text of the local user on the real-time services. */
export class ZVAgoraUtils {
  /** The channel name as the opaque base64url text carried by share links; the input on failure. */
  static encodeSharedChannelName(channelName: string): string {
    try {
      const encoded = base64UrlEncode(aesCbcEncrypt(utf8Encode(channelName), SHARE_LINK_AES));
      ZVLogger.d(`channel name encoded: ${encoded}`);
      return encoded;
    } catch (error) {
      ZVLogger.e(`encodeSharedChannelName error:${errorText(error)}`);
      return channelName;
    }
  }

  /** The channel name of a share-link text; null when the text is not a valid encoding. */
  static decodeSharedChannelName(shared: string): string | null {
    try {
      if (shared.length > MAX_SHARED_TEXT_LENGTH) {
        throw new Error(`text too long (${shared.length} characters)`);
      }
      const name = utf8DecodeLenient(aesCbcDecrypt(base64UrlDecode(shared), SHARE_LINK_AES));
      ZVLogger.d(`channel name decoded: ${name}`);
      return name;
    } catch (error) {
      const shown =
        shared.length > 64 ? `${shared.slice(0, 64)}…(${shared.length} characters)` : shared;
      ZVLogger.e(`decodeSharedChannelName error:${errorText(error)}, ${shown}`);
      return null;
    }
  }

  /**
   * The voice token for a channel and account: the answer's "agoraToken", "" when it has none. A
   * body that is not a JSON object, a failed request or no answer within 10 s fails the future.
   */
  static async getAgoraRTCToken(channelName: string, account: string): Promise<string> {
    const response = await withTokenTimeout(ZVHttpUtils.getAgoraRTCToken(channelName, account));
    const token = response.jsonObject().agoraToken;
    return typeof token === 'string' ? token : '';
  }

  /** The signed-in user id, or for a signed-out user a stable number derived from the device id. */
  static async getAgoraAccount(): Promise<string> {
    const source = agoraAccountSource() ?? signedOutSource;
    const userID = await source.userID();
    if (userID) return userID;
    const deviceId = await source.UUID();
    return String(stableTextHash(deviceId));
  }
}

export const ZVAgoraUtilsTesting = {
  keyMaterial: (): AesKeyMaterial => ({ ...SHARE_LINK_AES }),
};
