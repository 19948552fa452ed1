/**
 * What the profile screens and the in-room profile dialog share: picking and cropping a picture
 * into a local file, the image upload, the profile request and its body.
 */
import { platform } from '../../../platform';
import type { AppDirectory } from '../../../platform/files';
import type { CropSettings } from '../../../platform/image_cropper';
import { TimeoutError, withTimeout } from '../../../Utils/async_util';
import type { HttpResponse } from '../../../Utils/http_response';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../../Utils/ZVLogger';
import type { ScreenContext } from '../../screen_context';
import { ZVToast } from '../../Views/ZVToast';

/** A file in the app's storage, as the upload reads it. */
export interface ImageFile {
  directory: AppDirectory;
  path: string;
}

export const PROFILE_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 30_000;
export const NETWORK_ERROR_TEXT = '网络错误，请稍后重试';
export const UNUSABLE_IMAGE_TEXT = '不支持该图片，换一张图片试试吧';
export const UPLOAD_FAILED_TEXT = '头像上传失败，请稍后重试';

/** The square crop of the profile screens: at most 1024 × 1024, JPEG quality 80. */
export const PROFILE_CROP: Omit<CropSettings, 'shape'> = {
  maxWidth: 1024,
  maxHeight: 1024,
  quality: 0.8,
  title: '裁剪',
};

/** The circle crop of the in-room dialog: at most 256 × 256, JPEG quality 50. */
export const DIALOG_CROP: CropSettings = {
  shape: 'circle',
  maxWidth: 256,
  maxHeight: 256,
  quality: 0.5,
  title: '裁剪',
};

export type PickOutcome =
  | { kind: 'picked'; file: ImageFile; bytes: Uint8Array }
  | { kind: 'none-picked' }
  | { kind: 'unusable' }
  | { kind: 'not-cropped' };

let nextCropFile = 1;

/**
 * Lets the user pick a picture from the gallery and cut a square out of it; the cut is written to
 * a new file of the temporary directory. An empty picture shows a toast; a failing or cancelled
 * picker or cropper changes nothing.
 */
export async function pickCroppedImage(
  context: ScreenContext | null,
  settings: CropSettings,
): Promise<PickOutcome> {
  let image: { bytes: Uint8Array; name: string } | null;
  try {
    image = await platform().imagePicker.pickFromGallery();
  } catch (error) {
    ZVLogger.e(`get image error ${String(error)}`);
    image = null;
  }
  if (!image) return { kind: 'none-picked' };
  if (image.bytes.length === 0) {
    ZVToast.info(context, UNUSABLE_IMAGE_TEXT);
    return { kind: 'unusable' };
  }
  let cut: Uint8Array | null;
  try {
    cut = await platform().imageCropper.crop(image, settings);
  } catch (error) {
    ZVLogger.e(`crop image error ${String(error)}`);
    cut = null;
  }
  if (!cut || cut.length === 0) return { kind: 'not-cropped' };
  const file: ImageFile = {
    directory: 'temporary',
    path: `image_cropper_${Date.now()}_${nextCropFile++}.jpg`,
  };
  try {
    await platform().files.writeBytes(file.directory, file.path, cut);
  } catch (error) {
    ZVLogger.e(`get image error ${String(error)}`);
    return { kind: 'not-cropped' };
  }
  return { kind: 'picked', file, bytes: cut };
}

export type UploadOutcome = { ok: true; url: string } | { ok: false; why: string };

/**
 * Uploads a picture (at most 30 s). Only an answer of 200 whose JSON body names a non-empty "url"
 * counts: a failure, a time-out, another status, a body that is not JSON or one without an
 * address is a failed upload.
 */
export async function uploadImage(file: ImageFile): Promise<UploadOutcome> {
  let response: Awaited<ReturnType<typeof ZVHttpUtils.uploadImage>>;
  try {
    response = await withTimeout(ZVHttpUtils.uploadImage(file), UPLOAD_TIMEOUT_MS);
  } catch (error) {
    return { ok: false, why: error instanceof TimeoutError ? 'timeout' : String(error) };
  }
  if (response.statusCode !== 200) return { ok: false, why: `status ${response.statusCode}` };
  try {
    const url = response.jsonObject().url;
    if (typeof url !== 'string' || url === '') return { ok: false, why: 'no "url" in the answer' };
    return { ok: true, url };
  } catch (error) {
    ZVLogger.e(`upload avatar error ${String(error)}`);
    return { ok: false, why: 'the answer is not JSON' };
  }
}

export interface ProfileChanges {
  nickname?: string | null;
  avatar?: string | null;
  gender?: number | null;
}

/**
 * The body of "user/profile": the profile version always, the nickname and the avatar address
 * when they are not empty, the gender when it is above 0.
 */
export function profileRequestBody(
  version: number,
  { nickname, avatar, gender }: ProfileChanges,
): Record<string, unknown> {
  const body: Record<string, unknown> = { version };
  if (avatar) body.avatar = avatar;
  if (gender !== undefined && gender !== null && gender > 0) body.gender = gender;
  if (nickname) body.nickname = nickname;
  return body;
}

/**
 * 'saved' on 200; 'stale' when the backend holds a newer profile version than the one sent (409);
 * 'refused' for another status (the request showed why); 'failed' otherwise.
 */
export type SaveOutcome = 'saved' | 'stale' | 'refused' | 'failed';

/**
 * Sends "user/profile" with the screen's context, waiting at most 30 s. On 200 the version the
 * answer names is stored at once, so the next save (or the home screen's profile test) never
 * depends on a later refresh of it.
 */
export async function putProfile(
  context: ScreenContext | null,
  body: Record<string, unknown>,
): Promise<SaveOutcome> {
  let response: HttpResponse;
  try {
    response = await withTimeout(
      ZVHttpUtils.requestData('Put', 'user/profile', body, context),
      PROFILE_TIMEOUT_MS,
    );
  } catch (error) {
    ZVLogger.e(`save profile error ${String(error)}`);
    return 'failed';
  }
  if (response.statusCode === 409) return 'stale';
  if (response.statusCode !== 200) return 'refused';
  await storeAnsweredVersion(response);
  return 'saved';
}

async function storeAnsweredVersion(response: HttpResponse): Promise<void> {
  let version: unknown;
  try {
    version = response.jsonObject().version;
  } catch {
    version = undefined;
  }
  if (typeof version === 'number' && Number.isInteger(version) && version > 0) {
    await UserConfig.instance.storeInfoVersion(version);
  } else {
    ZVLogger.w('the profile answer names no version');
  }
}

/** Asks for the profile's version and stores it; false when the request failed or was refused. */
export async function refreshInfoVersion(context: ScreenContext | null): Promise<boolean> {
  try {
    return (await ZVHttpUtils.getUserInfo(true, context)) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Runs one action at a time: a tap while it runs is ignored, so a double tap sends one request.
 */
export class SingleFlight {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
