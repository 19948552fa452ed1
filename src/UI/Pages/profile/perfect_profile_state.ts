import { gotoHome } from '../../../routes/navigates';
import { ChangeSignal } from '../../../Utils/change_signal';
import { cutNickname } from '../../../Utils/nickname';
import { UserConfig } from '../../../Utils/UserConfig';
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

export interface PerfectProfileArguments {
  nickname?: string | null;
  avatar?: string | null;
  gender?: number | null;
  firstStep?: boolean | null;
}

/**
 * The first-time profile screen: a nickname (required) and optionally a new avatar picture, saved
 * with one profile request; a successful save goes home.
 */
export class PerfectProfileState {
  readonly changes = new ChangeSignal();
  /** Told each time the nickname field is to shake. */
  readonly shakes = new ChangeSignal();
  readonly argFirstStep: boolean;
  /** The gender sent: the route's, never changed here. */
  readonly gender: number;
  /** The avatar address shown while no picture is picked. */
  readonly avatar: string | null;
  nickname: string;
  pickedFile: ImageFile | null = null;
  pickedBytes: Uint8Array | null = null;
  private readonly submitting = new SingleFlight();
  private picking = false;

  constructor(
    private readonly context: ScreenContext,
    args: PerfectProfileArguments,
  ) {
    this.argFirstStep = args.firstStep ?? true;
    this.gender = typeof args.gender === 'number' ? args.gender : 0;
    this.avatar = args.avatar ?? null;
    this.nickname = cutNickname(args.nickname ?? '');
  }

  /** Whether "提交" is drawn fully opaque. */
  get canSubmit(): boolean {
    return this.nickname.trim() !== '';
  }

  setNickname(text: string): void {
    const before = this.canSubmit;
    this.nickname = text;
    if (before !== this.canSubmit) this.changes.notify();
  }

  /** A tap on the avatar: pick and cut a picture and show it. */
  async getImage(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const outcome = await pickCroppedImage(this.context, { ...PROFILE_CROP, shape: 'circle' });
      if (outcome.kind !== 'picked' || !this.context.mounted()) return;
      this.pickedFile = outcome.file;
      this.pickedBytes = outcome.bytes;
      ZVLogger.d(`cropped image file length: ${outcome.bytes.length}`);
      this.changes.notify();
    } finally {
      this.picking = false;
    }
  }

  /** A tap on "提交": an empty nickname shakes the field; one submit runs at a time. */
  submit(): Promise<void> {
    const nickname = cutNickname(this.nickname.trim());
    if (nickname === '') {
      this.shakes.notify();
      return Promise.resolve();
    }
    return this.submitting.run(() =>
      this.updateUserInfoWithFile(this.pickedFile, this.gender, nickname, null),
    );
  }

  async updateUserInfoWithFile(
    file: ImageFile | null,
    gender: number,
    nickname: string,
    avatar: string | null,
  ): Promise<void> {
    ZVProgressHUD.showProgressHUD(this.context);
    if (!file) {
      await this.updateUserInfo(avatar, gender, nickname);
      return;
    }
    const upload = await uploadImage(file);
    ZVProgressHUD.hideProgressHUD();
    if (!upload.ok) {
      // Nothing is saved: the user keeps the picture and can submit again.
      ZVLogger.w(`avatar upload failed: ${upload.why}`);
      ZVToast.info(this.context, UPLOAD_FAILED_TEXT);
      return;
    }
    await this.updateUserInfo(upload.url, gender, nickname);
  }

  async updateUserInfo(avatar: string | null, gender: number, nickname: string): Promise<void> {
    const changes = { avatar, gender, nickname };
    ZVProgressHUD.showProgressHUD(this.context);
    let outcome = await putProfile(
      this.context,
      profileRequestBody(await UserConfig.instance.getInfoVersion(), changes),
    );
    // The profile changed elsewhere since its version was read: read the version again and send
    // the same change once more.
    if (outcome === 'stale' && (await refreshInfoVersion(this.context))) {
      outcome = await putProfile(
        this.context,
        profileRequestBody(await UserConfig.instance.getInfoVersion(), changes),
      );
    }
    if (outcome === 'failed') ZVToast.info(this.context, NETWORK_ERROR_TEXT);
    ZVProgressHUD.hideProgressHUD();
    if (outcome !== 'saved') return;
    const store = UserConfig.instance;
    if (avatar) store.setAvatar(avatar);
    store.setGender(gender);
    if (nickname !== '') store.setNickName(nickname);
    // The save stored the version its answer named; the refresh (tried twice) covers an answer
    // without one. Either way the saved profile must not keep the user here.
    if (!(await refreshInfoVersion(this.context)) && !(await refreshInfoVersion(this.context))) {
      ZVLogger.w('profile version not refreshed after the save');
    }
    ZVToast.info(null, '设置成功');
    gotoHome();
  }
}
