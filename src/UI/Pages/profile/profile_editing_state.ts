import type { UserInfoModel } from '../../../DataModal/user_info_model';
import { ChangeSignal } from '../../../Utils/change_signal';
import { pathId } from '../../../Utils/server_hosts';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVHttpUtils } from '../../../Utils/ZVHttpUtils';
import { ZVLogger } from '../../../Utils/ZVLogger';
import type { ScreenContext } from '../../screen_context';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';
import { ZVToast } from '../../Views/ZVToast';
import {
  type ImageFile,
  NETWORK_ERROR_TEXT,
  PROFILE_CROP,
  pickCroppedImage,
  profileRequestBody,
  putProfile,
  refreshInfoVersion,
  SingleFlight,
  UPLOAD_FAILED_TEXT,
  uploadImage,
} from './profile_requests';

/** One album photo as the screen holds it. */
export interface ProfileImageModel {
  picture: string;
  photoId: number;
  isAvatar: boolean;
}

class ChainEnd extends Error {}

function jsonOf(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The profile editing screen: the album with its avatar photo, the avatar chain (upload, add to
 * the album, make it the avatar, delete the previous one) and the nickname save.
 */
export class ProfileEditingState {
  readonly changes = new ChangeSignal();
  userInfoModel: UserInfoModel | null = null;
  photoList: ProfileImageModel[] = [];
  private _currentAvatar: ProfileImageModel | null = null;
  private picking = false;
  private readonly nicknameSave = new SingleFlight();

  constructor(private readonly context: ScreenContext) {}

  /** The photo shown as the avatar: the last flagged one, else the one shown before. */
  get currentAvatar(): ProfileImageModel | null {
    return this._currentAvatar;
  }

  private redraw(): void {
    const flagged = this.photoList.filter((photo) => photo.isAvatar);
    if (flagged.length > 0) this._currentAvatar = flagged[flagged.length - 1];
    this.changes.notify();
  }

  private get live(): boolean {
    return this.context.mounted();
  }

  /** Opening: the stored profile and the album, side by side. */
  start(): void {
    void this._getUserInfo();
    void this._getData();
  }

  async _getUserInfo(): Promise<void> {
    const model = await UserConfig.instance.userInfoModel;
    if (!this.live) return;
    this.userInfoModel = model;
    this.redraw();
  }

  async _getData(): Promise<void> {
    let answer: Record<string, unknown> | undefined;
    try {
      answer = await ZVHttpUtils.getUserInfo(false, this.context);
    } catch {
      answer = undefined;
    }
    if (!this.live) return;
    const fromAnswer = typeof answer?.avatar === 'string' ? answer.avatar : '';
    const avatar = fromAnswer || this.userInfoModel?.avatar || '';
    const pictures = answer?.pictures;
    if (!Array.isArray(pictures) || pictures.length === 0) return;
    try {
      this.photoList = pictures.map((item: unknown) => {
        const entry = (item ?? {}) as Record<string, unknown>;
        const picture = typeof entry.picture === 'string' ? entry.picture : '';
        const photoId = entry.photoId;
        if (typeof photoId !== 'number' || !Number.isInteger(photoId)) {
          throw new TypeError(`"photoId" is not an integer: ${JSON.stringify(photoId)}`);
        }
        return { picture, photoId, isAvatar: picture !== '' && picture === avatar };
      });
    } catch (error) {
      ZVLogger.e(`album not read: ${String(error)}`);
      this.photoList = [];
      return;
    }
    this._sortImageList();
  }

  /** Moves the first avatar photo to the front; always redraws. */
  _sortImageList(): void {
    if (this.photoList.length > 0) {
      const index = this.photoList.findIndex((photo) => photo.isAvatar);
      if (index > 0) {
        const [photo] = this.photoList.splice(index, 1);
        this.photoList.unshift(photo);
      }
    }
    this.redraw();
  }

  /** The picture the user picked and cut, or none. */
  async getImage(): Promise<ImageFile | null> {
    const outcome = await pickCroppedImage(this.context, { ...PROFILE_CROP, shape: 'rect' });
    return outcome.kind === 'picked' ? outcome.file : null;
  }

  /** A tap on the avatar square: pick a picture, then run the avatar chain without waiting. */
  async tapAvatar(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    let file: ImageFile | null;
    try {
      file = await this.getImage();
    } finally {
      this.picking = false;
    }
    if (file && this.live) void this.uploadPhoto(file);
  }

  /** The avatar chain. */
  async uploadPhoto(file: ImageFile): Promise<void> {
    ZVProgressHUD.showProgressHUD(this.context);
    const upload = await uploadImage(file);
    ZVProgressHUD.hideProgressHUD();
    if (!upload.ok) {
      ZVLogger.w(`avatar upload failed: ${upload.why}`);
      ZVToast.info(this.context, UPLOAD_FAILED_TEXT);
      return;
    }
    try {
      await this.addAsAvatar(upload.url);
    } catch (error) {
      if (!(error instanceof ChainEnd)) ZVLogger.e(`upload avatar error ${String(error)}`);
    }
  }

  private async addAsAvatar(url: string): Promise<void> {
    if (!this.live) throw new ChainEnd();
    if (this.photoList.some((photo) => photo.picture === url)) {
      ZVToast.info(this.context, '您已经上传过这张照片了哦');
      throw new ChainEnd();
    }
    const previousId = this._currentAvatar?.photoId ?? null;
    const response = await ZVHttpUtils.requestData(
      'Post',
      'user/photo',
      { picture: url },
      this.context,
    );
    if (response.statusCode !== 200 || !this.live) throw new ChainEnd();
    const json = jsonOf(response.body);
    if (json.success !== true) {
      const error = typeof json.error === 'string' && json.error !== '' ? json.error : '上传失败';
      ZVToast.info(this.context, error);
      throw new ChainEnd();
    }
    const photoId = json.photoId;
    if (typeof photoId !== 'number' || !Number.isInteger(photoId)) throw new ChainEnd();
    this.photoList.push({ picture: url, photoId, isAvatar: false });
    if (!(await this._setDefaultAvatar(photoId))) throw new ChainEnd();
    this.redraw();
    if (previousId !== null && previousId !== photoId) {
      void this._deletePreviousAvatar(previousId).catch((error: unknown) =>
        ZVLogger.e(`upload avatar error ${String(error)}`),
      );
    }
  }

  /** Makes the photo the avatar on the backend; true when it did. */
  async _setDefaultAvatar(photoId: number): Promise<boolean> {
    const response = await ZVHttpUtils.requestData(
      'Put',
      `user/asAvatar/${pathId(photoId)}`,
      null,
      this.context,
    );
    if (response.statusCode !== 200 || !this.live) return false;
    for (const photo of this.photoList) photo.isAvatar = photo.photoId === photoId;
    this._sortImageList();
    return true;
  }

  async _deletePreviousAvatar(photoId: number): Promise<void> {
    const response = await ZVHttpUtils.requestData(
      'Delete',
      `user/photo/${pathId(photoId)}`,
      null,
      this.context,
    );
    if (response.statusCode !== 200) return;
    const json = jsonOf(response.body);
    if (json.success === true) {
      ZVLogger.d(`删除成功 photoId = ${photoId}`);
      // A deleted photo is no longer in the album: uploading that picture again is no duplicate.
      this.photoList = this.photoList.filter((photo) => photo.photoId !== photoId);
      if (this.live) this.redraw();
      return;
    }
    const error = typeof json.error === 'string' && json.error !== '' ? json.error : '删除失败';
    ZVToast.info(this.context, error);
  }

  /** Saves the nickname (the nickname dialog hands it over trimmed); one save at a time. */
  updateUserInfo(nickname: string): Promise<void> {
    return this.nicknameSave.run(() => this.saveNickname(nickname));
  }

  private async saveNickname(nickname: string): Promise<void> {
    if (!this.userInfoModel) return;
    const version = await UserConfig.instance.getInfoVersion();
    const body = profileRequestBody(version, { nickname });
    ZVProgressHUD.showProgressHUD(this.context);
    const outcome = await putProfile(this.context, body);
    if (outcome === 'failed') ZVToast.info(this.context, NETWORK_ERROR_TEXT);
    ZVProgressHUD.hideProgressHUD();
    if (outcome !== 'saved') return;
    // The backend holds the new name: the device keeps it too, also when the person has left
    // the screen meanwhile; only the toast and the redraw need the screen.
    if (nickname !== '') {
      UserConfig.instance.setNickName(nickname);
      this.userInfoModel.nickname = nickname;
    }
    if (!this.live) return;
    ZVToast.info(this.context, '修改成功');
    this.redraw();
    void refreshInfoVersion(this.context);
  }
}
