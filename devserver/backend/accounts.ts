/**
 * Account endpoints: development sign-in, token refresh and check, profiles with their version
 * check, the photo album, image upload and serving, the credit judgement, real-name
 * certification and account closing.
 */
import { randomBytes } from 'node:crypto';
import {
  ApiError,
  badRequest,
  fieldsOf,
  forbidden,
  intText,
  notFound,
  ok,
  paramInt,
  unauthorized,
} from './api';
import { boundaryOf, MultipartError, parseMultipart, sniffImage } from './multipart';
import type { AddRoute, UserHandler } from './routes';
import type { BackendStore, UserRecord } from './store';

/** "dev-<name>": the development sign-in code of every provider. */
const DEV_CODE = /^dev-([A-Za-z0-9_-]{1,32})$/;
export const MAX_NICKNAME_CHARS = 10;
export const MAX_PHOTOS = 9;
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/**
 * Counted over the uploads of all users together and tested before adding, so the 500th image is
 * still stored and the next one is refused.
 */
const MAX_UPLOADS = 500;
/**
 * Has to match the names the upload route makes: 16 random bytes written as 32 hex digits, then
 * the extension found by sniffImage. An image type added there also needs its extension here, or
 * the stored file could not be fetched.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * Wraps a handler so that authentication runs on each request before it. The user is worked out as
 * an argument of the call, so when authenticate throws, the handler does not start.
 */
export function signedIn(store: BackendStore, handler: UserHandler) {
  return (req: Parameters<UserHandler>[0]) => handler(req, store.authenticate(req));
}

/** An http(s) address, which is all a profile may point at. */
export function isWebAddress(text: string): boolean {
  if (text.length > 2048) return false;
  try {
    const url = new URL(text);
    // Parsing alone is not enough, because 'javascript:alert(1)' is a well-formed URL; the scheme
    // decides. Relative addresses make the constructor throw and are refused in the catch.
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** 15 digits, or 18 characters whose last one is the ISO 7064 check character. */
export function isValidIdNo(idNo: string): boolean {
  if (!ID_CARD.test(idNo)) return false;
  // The 15-digit form has no check character, so its length and digits are all that can be tested.
  if (idNo.length === 15) return true;
  let sum = 0;
  // For 11010519491231002X the weighted digits add up to 167; 167 % 11 is 2, and ID_CHECK[2] is
  // 'X', which matches the last character. Upper-casing that character lets a small x pass as
  // well.
  for (let i = 0; i < 17; i++) sum += Number(idNo[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === idNo[17].toUpperCase();
}

/**
 * Spreading a string splits it by code points, so a character outside the basic plane, such as
 * many emoji, counts as one and not as two.
 */
const chars = (text: string) => [...text].length;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;

/**
 * Returns the trimmed nickname, which is the form to store; the limits apply after trimming. Every
 * refusal gives the same error, so the caller cannot tell a nickname that is too long from one
 * with a refused word.
 */
function checkNickname(store: BackendStore, nickname: string): string {
  const trimmed = nickname.trim();
  if (
    trimmed === '' ||
    chars(trimmed) > MAX_NICKNAME_CHARS ||
    CONTROL.test(trimmed) ||
    store.refusedIn(trimmed).length > 0
  ) {
    throw badRequest('nickname', '昵称修改失败，请避免使用敏感词汇');
  }
  return trimmed;
}

function mask(text: string, keepStart: number, keepEnd: number): string {
  const list = [...text];
  // A text no longer than the two kept ends is starred out completely, as the ends would otherwise
  // show all of it. With 3 and 4 kept, 18 characters become 3 shown, 11 stars and 4 shown; a
  // two-character name with 1 and 0 kept becomes its first character and one star.
  if (list.length <= keepStart + keepEnd) return '*'.repeat(list.length);
  return (
    list.slice(0, keepStart).join('') +
    '*'.repeat(list.length - keepStart - keepEnd) +
    list.slice(list.length - keepEnd).join('')
  );
}

function photoOf(user: UserRecord, photoId: number) {
  const photo = user.pictures.find((p) => p.photoId === photoId);
  if (!photo) throw notFound('photo', '照片不存在');
  return photo;
}

/**
 * Handlers return a reply or throw an error that stands for the refusal, and keep their state in
 * the store. Sign-in, refresh, the token check and the serving of uploads are not wrapped in
 * signedIn, because they must work without a valid access token in the request.
 */
export function installAccountRoutes(add: AddRoute, store: BackendStore): void {
  add('POST', '/auth/token', (req) => {
    const f = fieldsOf(req);
    const type = f.text('type', 8);
    let code: string;
    if (type === '1' || type === '2') {
      code = f.text('authCode', 512);
    } else if (type === '9') {
      code = f.text('accessToken', 512);
      // The value is not used; reading it makes a request without an openId fail.
      f.text('openId', 512);
    } else {
      throw badRequest('type', '不支持的登录方式');
    }
    const match = DEV_CODE.exec(code);
    if (!match) throw badRequest('authCode', '登录失败，授权无效');
    const name = match[1].toLowerCase();
    let user = store.userByName(name);
    // The closed record has to be tested before createUser, or signing in again would go on with a
    // closed account. Names are lower-cased above, so 'dev-Alice' and 'dev-alice' reach the same
    // user.
    if (user?.closed) throw forbidden('account.closed', '该账号已申请注销');
    user ??= store.createUser(name);
    return ok(store.tokens.issue(user.accountId));
  });

  add('PUT', '/auth/refresh', (req) => {
    const token =
      req.json && typeof req.json === 'object'
        ? (req.json as { refreshToken?: unknown }).refreshToken
        : undefined;
    if (typeof token !== 'string' || token === '') throw unauthorized();
    // The callback lets the token store ask whether the account may still receive a pair, so that
    // a user who is missing or closed gets none.
    const pair = store.tokens.refresh(token, (accountId) => {
      const user = store.users.get(accountId);
      return user !== undefined && !user.closed;
    });
    if (!pair) throw unauthorized();
    return ok(pair);
  });

  add('POST', '/auth/valid', (req) => {
    const token =
      req.json && typeof req.json === 'object'
        ? (req.json as { token?: unknown }).token
        : undefined;
    const accountId = typeof token === 'string' ? store.tokens.verifyAccess(token) : null;
    const user = accountId === null ? undefined : store.users.get(accountId);
    if (!user || user.closed) throw unauthorized();
    return ok({ valid: true });
  });

  add(
    'GET',
    '/user/info',
    signedIn(store, (req, user) => {
      if (req.query.id === undefined) return ok(store.ownProfile(user));
      const id = intText(req.query.id, 'id');
      // Asking for one's own id gives the full profile, the same as leaving the id out. A closed
      // account looks to others like one that does not exist.
      if (id === user.accountId) return ok(store.ownProfile(user));
      const other = store.users.get(id);
      if (!other || other.closed) throw notFound('userNonExist', '用户不存在');
      return ok(store.publicProfile(other));
    }),
  );

  add(
    'PUT',
    '/user/profile',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      const version = f.int('version');
      const nicknameIn = f.optText('nickname', 256);
      const avatar = f.optText('avatar', 4096);
      const gender = f.optInt('gender');
      // Optimistic locking: the client must name the version it last read. The fields are read
      // first, so a wrong type gives 400, but their values are judged after this test, so a stale
      // request gets 409 even if its nickname would be refused.
      if (version !== user.version) {
        throw new ApiError(409, 'version', '资料已在别处修改，请刷新后重试', {
          version: user.version,
        });
      }
      const nickname = nicknameIn === undefined ? undefined : checkNickname(store, nicknameIn);
      if (avatar !== undefined && !isWebAddress(avatar)) {
        throw badRequest('avatar', '头像修改失败');
      }
      if (gender !== undefined && gender !== 1 && gender !== 2) {
        throw badRequest('gender', '性别不正确');
      }
      // Assignments start only after every check has passed, so a refused request leaves no
      // half-applied change. The version goes up by one per accepted request, even if no field was
      // given.
      if (nickname !== undefined) user.nickname = nickname;
      if (avatar !== undefined) user.avatar = avatar;
      if (gender !== undefined) user.gender = gender;
      user.version++;
      return ok({ version: user.version });
    }),
  );

  add(
    'POST',
    '/user/photo',
    signedIn(store, (req, user) => {
      const picture = fieldsOf(req).text('picture', 4096);
      if (!isWebAddress(picture)) throw badRequest('picture', '图片地址不正确');
      // Tested before the limit, so sending a known picture to a full album reports the duplicate
      // and not the limit.
      if (user.pictures.some((p) => p.picture === picture)) {
        return ok({ success: false, error: '您已经上传过这张照片了哦' });
      }
      if (user.pictures.length >= MAX_PHOTOS) {
        return ok({ success: false, error: `最多上传 ${MAX_PHOTOS} 张照片` });
      }
      const photoId = store.nextPhotoId();
      user.pictures.push({ photoId, picture });
      return ok({ success: true, photoId, error: '' });
    }),
  );

  add(
    'PUT',
    '/user/asAvatar/:photoId',
    signedIn(store, (req, user) => {
      // The picture's address is copied into the profile without raising the version, so a profile
      // change prepared before this call does not become a conflict.
      user.avatar = photoOf(user, paramInt(req, 'photoId')).picture;
      return ok({ success: true });
    }),
  );

  add(
    'DELETE',
    '/user/photo/:photoId',
    signedIn(store, (req, user) => {
      const photo = photoOf(user, paramInt(req, 'photoId'));
      // The avatar is recognised by its address, not by a photo id. Once the avatar points
      // elsewhere, the photo can be deleted.
      if (photo.picture === user.avatar) return ok({ success: false, error: '不能删除当前头像' });
      user.pictures = user.pictures.filter((p) => p !== photo);
      return ok({ success: true, error: '' });
    }),
  );

  add(
    'POST',
    '/upload/image',
    signedIn(store, (req, user) => {
      if (req.query.type !== '1') throw badRequest('type', '不支持的上传类型');
      const boundary = boundaryOf(req.headers['content-type']);
      if (!boundary) throw badRequest('badRequest', '需要 multipart/form-data 请求');
      let parts: ReturnType<typeof parseMultipart>;
      try {
        parts = parseMultipart(req.rawBody, boundary);
      } catch (error) {
        if (error instanceof MultipartError) throw badRequest('badRequest', '上传内容格式错误');
        throw error;
      }
      // A part counts as the file only if it has a file name as well; a plain form field called
      // 'file' is passed over.
      const file = parts.find((part) => part.name === 'file' && part.filename !== undefined);
      if (!file || file.data.length === 0) throw badRequest('file', '缺少图片文件');
      if (file.data.length > MAX_UPLOAD_BYTES) throw badRequest('file', '图片太大');
      // The type comes from the bytes and not from the file name or the type the client declared.
      // It decides both the stored extension and the Content-Type sent later.
      const image = sniffImage(file.data);
      if (!image) throw badRequest('file', '不支持的图片格式');
      if (store.uploads.size >= MAX_UPLOADS) throw badRequest('file', '上传的图片太多');
      const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
      store.uploads.set(name, {
        name,
        bytes: Buffer.from(file.data),
        contentType: image.contentType,
        ownerId: user.accountId,
      });
      return ok({ url: `${store.origin}/uploads/${name}` });
    }),
  );

  add('GET', '/uploads/:name', (req) => {
    const name = req.params.name;
    // The name is tested against the pattern before the lookup, and a malformed name gets the same
    // 404 as an unknown one.
    const upload = UPLOAD_NAME.test(name) ? store.uploads.get(name) : undefined;
    if (!upload) throw notFound('notFound', '文件不存在');
    return {
      status: 200,
      headers: {
        'Content-Type': upload.contentType,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      },
      body: upload.bytes,
    };
  });

  add(
    'GET',
    '/credit/judge',
    signedIn(store, (req, user) => {
      // Both types get the same judgement; the parameter is checked but does not change the
      // answer.
      if (req.query.type !== '1' && req.query.type !== '2') {
        throw badRequest('type', '参数 type 必须是 1 或 2');
      }
      return ok(store.judgement(user));
    }),
  );

  add(
    'POST',
    '/certification/realName',
    signedIn(store, (req, user) => {
      const f = fieldsOf(req);
      const idNo = f.text('idNo', 64).trim();
      const realName = f.text('realName', 256).trim();
      // A non-empty idNo marks the account as certified. This comes before the format checks, so a
      // second attempt reports that certification is done, whatever it contains.
      if (user.idNo !== '') throw badRequest('realName.done', '已完成实名认证');
      if (
        realName === '' ||
        chars(realName) > 32 ||
        CONTROL.test(realName) ||
        /\d/.test(realName)
      ) {
        throw badRequest('realName', '姓名格式不正确');
      }
      if (!isValidIdNo(idNo)) throw badRequest('idNo', '身份证号码不正确');
      // Only masked forms are kept: the profile needs to know that a number is on file.
      user.idNo = mask(idNo, 3, 4);
      user.realName = mask(realName, 1, 0);
      return ok({ success: true });
    }),
  );

  add(
    'DELETE',
    '/account/close',
    signedIn(store, (_req, user) => {
      const room = store.roomOf(user.accountId);
      // A seat in a room is given up as part of closing, so the room does not keep a player whose
      // account has ended. The user record itself stays, marked closed, and that mark is what
      // sign-in finds later.
      if (room) store.removeSeat(room, user.accountId, 'EXIT');
      user.closed = true;
      store.tokens.revokeAccount(user.accountId);
      return ok({ success: true });
    }),
  );
}
