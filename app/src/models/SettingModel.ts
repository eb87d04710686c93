import { AccountPath, FileAction, UserAction } from '@ruxi/contract';
import type { BehaviorSubject } from 'rxjs';
import type { ResponseBean } from '../beans/ResponseBean';
import type { UserBean, UserFields } from '../beans/UserBean';
import { bytesToBase64 } from '../core/base64';
import { debugPrint, errorMessage, log } from '../core/log';
import { done, refused, type Outcome } from '../core/outcome';
import type { LoadingIndicator, RequestPoster } from '../controllers/HttpController';
import type { ImagePickerService, PickSource } from '../platform/imagePicker/ImagePickerService';

/** What the profile page needs of the user session. */
export interface ProfileSession {
  readonly user: BehaviorSubject<UserBean | undefined>;
  readonly uid: string;
  setUser(user: UserBean | undefined): Promise<Outcome>;
  logout(): Promise<Outcome>;
  logoff(): Promise<Outcome>;
}

export const AVATAR_CROP = { maxSize: 512, quality: 0.9 } as const;

const PICK_REFUSALS = {
  denied: '无法访问相机或相册，请在系统设置中允许',
  unavailable: '此设备没有可用的相机',
} as const;
export const MSG_BAD_PICTURE = '图片读取失败，请换一张';
export const MSG_UPLOAD_FAILED = '头像上传失败，请重试';
/** The stored record could not be removed: still signed in. */
export const MSG_SIGN_OUT_FAILED = '退出登录失败，请重试';

/** A message to show, or nothing (the user cancelled, or there is nothing to say). */
export type ProfileOutcome = Outcome<string | undefined>;

const messageOf = (reply: ResponseBean): ProfileOutcome => (reply.status === 0 ? done(reply.msg) : refused(reply.msg));

/** Runs a flow; an unexpected error becomes a logged 'failed' outcome instead of escaping to the page. */
async function guarded(what: string, flow: () => Promise<ProfileOutcome>): Promise<ProfileOutcome> {
  try {
    return await flow();
  } catch (error) {
    log(`${what}: ${errorMessage(error)}`, true);
    return { status: 'failed', error };
  }
}

/**
 * The profile page: each change goes to the server first and reaches the local record only when
 * the server accepted it.
 */
export class SettingModel {
  constructor(
    private readonly server: RequestPoster,
    private readonly session: ProfileSession,
    private readonly picker: ImagePickerService,
    private readonly loading: LoadingIndicator,
  ) {}

  /** Sends changed fields of the record with "action" = "update". */
  postUserInfo(
    fields: Partial<Record<'name' | 'sex' | 'userpic', string>>,
    showloading: boolean,
  ): Promise<ResponseBean> {
    return this.server.post(AccountPath.user, {
      params: { ...fields, action: UserAction.update, uid: this.session.uid },
      showloading,
    });
  }

  /** Takes or chooses a picture, crops it square, uploads it and makes it the avatar. */
  changeAvatar(source: PickSource): Promise<ProfileOutcome> {
    return guarded('changeAvatar', () => this.avatarFlow(source));
  }

  private async avatarFlow(source: PickSource): Promise<ProfileOutcome> {
    const picked = await this.picker.pick(source);
    if (picked.status === 'cancelled') return done(undefined);
    if (picked.status !== 'picked') return refused(PICK_REFUSALS[picked.status]);
    let jpeg: Blob;
    try {
      const cropped = await this.picker.cropSquare(picked.image, AVATAR_CROP);
      if (cropped.status === 'cancelled') {
        debugPrint('头像裁剪已取消');
        return done(undefined);
      }
      jpeg = cropped.jpeg;
    } catch (error) {
      log(`avatar crop: ${errorMessage(error)}`, true);
      return refused(MSG_BAD_PICTURE);
    } finally {
      picked.image.release();
    }

    this.loading.show();
    try {
      const context = bytesToBase64(new Uint8Array(await jpeg.arrayBuffer()));
      const upload = await this.server.post(AccountPath.file, { params: { action: FileAction.base64, context } });
      if (upload.status !== 0) return refused(upload.msg);
      const dizhi = (upload.results as { dizhi?: unknown } | null | undefined)?.dizhi;
      if (typeof dizhi !== 'string' || dizhi === '') return refused(MSG_UPLOAD_FAILED);
      const reply = await this.postUserInfo({ userpic: dizhi }, false);
      return await this.applied(reply, { userpic: dizhi });
    } finally {
      this.loading.hide();
    }
  }

  /** A blank name is not sent; leading and trailing spaces are kept as typed. */
  async changeName(text: string | undefined): Promise<ProfileOutcome> {
    if (text === undefined || text.trim() === '') return done(undefined);
    this.loading.show();
    try {
      const reply = await this.postUserInfo({ name: text }, true);
      return await this.applied(reply, { name: text });
    } finally {
      this.loading.hide();
    }
  }

  /** "1" male, "2" female; undefined (the sheet was dismissed) sends nothing. */
  async changeSex(sex: string | undefined): Promise<ProfileOutcome> {
    if (sex === undefined) return done(undefined);
    const reply = await this.postUserInfo({ sex }, true);
    return this.applied(reply, { sex });
  }

  /** Signs out; 'failed' when the stored record could not be removed (still signed in). */
  signOut(): Promise<Outcome> {
    return this.session.logout();
  }

  deleteAccount(): Promise<Outcome> {
    return this.session.logoff();
  }

  /**
   * After the server's reply: an accepted change is written into a copy of the record, which is
   * stored; the reply's message, or 'failed' when the record could not be stored.
   */
  private async applied(reply: ResponseBean, changes: Partial<UserFields>): Promise<ProfileOutcome> {
    const user = this.session.user.value;
    if (reply.status === 0 && user !== undefined) {
      const kept = await this.session.setUser(user.copyWith(changes));
      if (kept.status === 'failed') return kept;
    }
    return messageOf(reply);
  }
}
