/*
 * Holds the state behind a dialog that edits avatar, gender and nickname and saves them together.
 * start() fills in the local avatar copy and the stored address, the setters and getImage() change
 * the fields, and changes tells the view to redraw. save() cleans the nickname, uploads a newly
 * picked picture if there is one, then sends the profile request with the resulting address. The
 * device's stored values are written after the backend has accepted the save, and then the dialog
 * closes. Any failure on the way leaves it open with the user's input intact.
 */
import { platform } from '../../../platform';
import { ChangeSignal } from '../../../Utils/change_signal';
import { cutNickname, nicknameLengths } from '../../../Utils/nickname';
import { UserConfig } from '../../../Utils/UserConfig';
import { ZVLogger } from '../../../Utils/ZVLogger';
import type { ScreenContext } from '../../screen_context';
import { ZVProgressHUD } from '../../Views/ZVProgressHUD';
import { ZVToast } from '../../Views/ZVToast';
import {
  DIALOG_CROP,
  type ImageFile,
  NETWORK_ERROR_TEXT,
  pickCroppedImage,
  profileRequestBody,
  putProfile,
  refreshInfoVersion,
  SingleFlight,
  UPLOAD_FAILED_TEXT,
  uploadImage,
} from './profile_requests';

/** The local avatar copy, shown at start and never sent again. */
export const AVATAR_STORE_FILE: ImageFile = { directory: 'documents', path: 'avatar.jpg' };

/**
 * Compares by value, because two ImageFile objects can name the same file without being the same
 * object.
 */
function sameFile(a: ImageFile, b: ImageFile): boolean {
  return a.directory === b.directory && a.path === b.path;
}

/**
 * The in-room profile dialog: avatar, gender and nickname, saved with one profile request; closes
 * with the saved nickname.
 */
export class ProfileDialogState {
  readonly changes = new ChangeSignal();
  nickname: string;
  gender: number;
  avatarUrl = '';
  /**
   * After start() this may be the local avatar copy and not a new choice; save() tells the two
   * apart.
   */
  pickedFile: ImageFile | null = null;
  pickedBytes: Uint8Array | null = null;
  private readonly saving = new SingleFlight();
  private picking = false;

  constructor(
    private readonly context: ScreenContext,
    nickname: string | null | undefined,
    gender: number,
    /** Closes the dialog with the saved nickname. */
    private readonly close: (nickname: string) => void,
  ) {
    this.nickname = nickname ?? '';
    // Gender 0 is replaced by 1, so a dialog opened with 0 saves 1 even if the user never touches
    // the gender; other values pass unchanged.
    this.gender = gender === 0 ? 1 : gender;
  }

  get canSave(): boolean {
    return this.nickname.trim() !== '';
  }

  setNickname(text: string): void {
    const before = this.canSave;
    this.nickname = text;
    // Listeners hear of an edit just when canSave flips: '' to 'A' notifies, 'A' to 'Ab' does not.
    if (before !== this.canSave) this.changes.notify();
  }

  setGender(gender: number): void {
    this.gender = gender;
    this.changes.notify();
  }

  /** The local copy of the current avatar, then the stored avatar address. */
  async start(): Promise<void> {
    // A copy that can't be read is logged and skipped, so the stored address below is still
    // loaded.
    try {
      const bytes = await platform().files.readBytes(
        AVATAR_STORE_FILE.directory,
        AVATAR_STORE_FILE.path,
      );
      // An empty file counts as no copy, and the screen may have gone during the read.
      if (bytes && bytes.length > 0 && this.context.mounted()) {
        this.pickedFile = AVATAR_STORE_FILE;
        this.pickedBytes = bytes;
        this.changes.notify();
      }
    } catch (error) {
      ZVLogger.w(`local avatar copy not read: ${String(error)}`);
    }
    const url = (await UserConfig.instance.getAvatar()) ?? '';
    this.avatarUrl = url;
    if (this.context.mounted()) this.changes.notify();
  }

  async getImage(): Promise<void> {
    if (this.picking) return;
    // Set before the first await, so a second tap can't open another picker; the finally block
    // releases it on cancel and on error too.
    this.picking = true;
    try {
      const outcome = await pickCroppedImage(this.context, DIALOG_CROP);
      if (outcome.kind === 'none-picked') ZVLogger.d('No image selected.');
      if (outcome.kind === 'not-cropped') ZVLogger.d('No image cropped.');
      if (outcome.kind !== 'picked') return;
      this.pickedFile = outcome.file;
      this.pickedBytes = outcome.bytes;
      if (this.context.mounted()) this.changes.notify();
      ZVLogger.d(`cropped image file length: ${outcome.bytes.length}`);
    } finally {
      this.picking = false;
    }
  }

  /** A tap on "确定"; returns the nickname the field is set to. One save runs at a time. */
  save(): Promise<void> {
    // Checked before the nickname is touched, so a tap during a running save doesn't rewrite the
    // field.
    if (this.saving.busy) return Promise.resolve();
    const trimmed = this.nickname.trim();
    this.nickname = trimmed;
    if (trimmed === '') {
      this.changes.notify();
      return Promise.resolve();
    }
    const { units, utf8Bytes, chars } = nicknameLengths(trimmed);
    ZVLogger.i(
      `string length: ${units}, utf-8 bytes: ${utf8Bytes}, code unit length: ${units}, char length: ${chars}`,
    );
    // Trimming comes before the cut, so outer spaces don't use up the length: two spaces and ten
    // letters keep all ten letters. The result goes back into the field, which then shows exactly
    // what is sent.
    const nickname = cutNickname(trimmed);
    this.nickname = nickname;
    this.changes.notify();
    const picked = this.pickedFile;
    // The local copy becomes null here, which leads to a save without upload and with an empty
    // avatar address.
    const file = picked && !sameFile(picked, AVATAR_STORE_FILE) ? picked : null;
    return this.saving.run(() => this.updateUserInfoWithFile(this.gender, nickname, file));
  }

  async updateUserInfoWithFile(
    gender: number,
    nickname: string,
    file: ImageFile | null,
  ): Promise<void> {
    ZVProgressHUD.showProgressHUD(this.context);
    if (!file) {
      await this.updateUserInfo(gender, nickname, '');
      return;
    }
    const upload = await uploadImage(file);
    if (!upload.ok) {
      // Saving now would drop the picture the user chose while telling them all went well.
      ZVLogger.w(`avatar upload failed: ${upload.why}`);
      // updateUserInfo() hides the progress display on its own exits, but this path never reaches
      // it.
      ZVProgressHUD.hideProgressHUD();
      ZVToast.info(this.context.mounted() ? this.context : null, UPLOAD_FAILED_TEXT);
      return;
    }
    await this.updateUserInfo(gender, nickname, upload.url, file);
  }

  async updateUserInfo(
    gender: number,
    nickname: string,
    url: string,
    file: ImageFile | null = null,
  ): Promise<void> {
    const version = await UserConfig.instance.getInfoVersion();
    const body = profileRequestBody(version, { gender, nickname, avatar: url });
    const outcome = await putProfile(this.context, body);
    if (outcome === 'failed') {
      // A screen that has gone can't serve as the toast's context, so null is passed instead.
      ZVToast.info(this.context.mounted() ? this.context : null, NETWORK_ERROR_TEXT);
    }
    // Outcomes other than 'saved' and 'failed' end here without a toast from this method; the
    // dialog stays open for another try.
    if (outcome !== 'saved') {
      ZVProgressHUD.hideProgressHUD();
      return;
    }
    const store = UserConfig.instance;
    // An empty address means no picture was uploaded, so the stored avatar is left as it is.
    if (url !== '') store.setAvatar(url);
    store.setNickName(nickname);
    store.setGender(gender);
    if (url !== '' && file) {
      ZVLogger.d(`save avatar, ${file.directory}/${file.path}`);
      // Not awaited: the local copy is a side product, and closing the dialog doesn't wait for it.
      void this.copyToAvatarStore(file);
    }
    void refreshInfoVersion(this.context);
    if (this.context.mounted()) this.close(nickname);
    ZVProgressHUD.hideProgressHUD();
  }

  /**
   * Catches its own errors, since the caller drops the promise and a rejection would otherwise go
   * unhandled.
   */
  private async copyToAvatarStore(file: ImageFile): Promise<void> {
    try {
      const bytes = await platform().files.readBytes(file.directory, file.path);
      if (bytes) await UserConfig.instance.saveAvatarCopy(bytes);
    } catch (error) {
      ZVLogger.w(`avatar copy not saved: ${String(error)}`);
    }
  }
}
