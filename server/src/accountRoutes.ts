import { AccountPath, accountRoute, FileAction, SESSION_EXPIRED, Status, type Reply } from '@ruxi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { breaksLine, charLength, isBlank, optionalText, readForm, requireApp, type Form } from './params.js';
import type { Clock } from './clock.js';
import { decodePicture, PICTURE_NAME, type PictureFolder } from './pictureFolder.js';
import { ok, refuse } from './reply.js';
import type { FeedbackCaps } from './settings.js';
import { withToken, type SessionService } from './SessionService.js';
import type { SmsCodeService } from './SmsCodeService.js';
import type { FeedbackStats } from './stores/FeedbackStore.js';
import type { OpenStores } from './stores/Stores.js';
import type { ProfileChange } from './stores/UserStore.js';

export const PICTURE_PREFIX = accountRoute(AccountPath.picture);
/** Enough for a 2 MB picture in Base64, form-encoded. */
export const FILE_BODY_LIMIT = 4 * 1024 * 1024;

export interface AccountDeps {
  db: OpenStores;
  sessions: SessionService;
  sms: SmsCodeService;
  pictureFolder: PictureFolder;
  clock: Clock;
  publicUrl: string;
  /** Uploads per user kept while not set as the avatar. */
  pendingPerUser: number;
  feedbackCaps: FeedbackCaps;
}

/** Uploads not set as the avatar within this time are dropped. */
export const PENDING_PICTURE_MS = 3_600_000;
export const UPLOADS_TOO_FREQUENT = '上传过于频繁，请稍后再试';
const HOUSEKEEPING_MS = 60_000;

const TEL = /^1\d{10}$/;
const MAX_NAME = 20;

function requireTel(form: Form): string {
  const tel = form.tel ?? '';
  if (tel === '') refuse(Status.badInput, '请输入手机号');
  if (!TEL.test(tel)) refuse(Status.badInput, '请输入正确的手机号');
  return tel;
}

function appForm(req: FastifyRequest): Form {
  const form = readForm(req.body);
  requireApp(form);
  return form;
}

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { sessions, sms, pictureFolder } = deps;
  const { users, pictures, feedback } = deps.db.stores;
  const pictureBase = deps.publicUrl + PICTURE_PREFIX;

  async function removePictures(names: string[]): Promise<void> {
    const failed = await pictureFolder.remove(names);
    if (failed.length > 0) app.log.warn(`${failed.length} picture file(s) could not be removed`);
  }

  async function profileChange(form: Form, uid: string): Promise<ProfileChange> {
    const change: ProfileChange = {};
    if (form.name !== undefined) {
      const name = form.name;
      if (isBlank(name)) refuse(Status.badInput, '昵称不能为空');
      if (charLength(name) > MAX_NAME) refuse(Status.badInput, `昵称不能超过${MAX_NAME}个字`);
      if (breaksLine(name)) refuse(Status.badInput, '昵称不能包含换行等特殊字符');
      change.name = name;
    }
    if (form.sex !== undefined) {
      if (form.sex !== '1' && form.sex !== '2') refuse(Status.badInput, '性别只能是男或女');
      change.sex = form.sex;
    }
    if (form.userpic !== undefined) {
      const url = form.userpic;
      const name = url.startsWith(pictureBase) ? url.slice(pictureBase.length) : '';
      const picture = PICTURE_NAME.test(name) ? await pictures.find(name) : null;
      if (!picture || picture.uid !== uid) refuse(Status.badInput, '头像地址无效，请重新上传');
      change.userpic = { url, picture: name };
    }
    if (Object.keys(change).length === 0) refuse(Status.badInput, '没有要修改的内容');
    return change;
  }

  const userActions: Record<string, (form: Form, req: FastifyRequest) => Promise<Reply>> = {
    async checked(form, req) {
      await sms.send(requireTel(form), req.ip);
      // Same reply whether or not the number has an account.
      return ok(null, '验证码已发送');
    },
    async login(form) {
      const tel = requireTel(form);
      const code = form.checked ?? '';
      if (code === '') refuse(Status.badInput, '请输入验证码');
      const device = optionalText(form, 'shebei', 128, '设备标识');
      await sms.verify(tel, code);
      return ok(await sessions.signIn(tel, device), '登录成功');
    },
    async info(form) {
      const { user, token } = await sessions.authenticate(form);
      return ok(withToken(user, token), '获取成功');
    },
    async exit(form) {
      const { user } = await sessions.authenticate(form);
      await removePictures(await users.deleteUser(user.uid));
      return ok(null, '账户已注销');
    },
    async update(form) {
      const { user, token } = await sessions.authenticate(form);
      const change = await profileChange(form, user.uid);
      const result = await users.updateProfile(user.uid, change);
      // The account was deleted, or the picture dropped, by a request that came in meanwhile.
      if (result === 'no-user') refuse(Status.notSignedIn, SESSION_EXPIRED);
      if (result === 'no-picture') refuse(Status.badInput, '头像地址无效，请重新上传');
      await removePictures(result.unusedPictures);
      return ok(withToken(result.user, token), '修改成功');
    },
  };

  app.post(accountRoute(AccountPath.user), async (req) => {
    const form = appForm(req);
    const action = form.action ?? '';
    const handler = Object.hasOwn(userActions, action) ? userActions[action] : undefined;
    if (!handler) refuse(Status.unknown, '不支持的操作');
    return handler(form, req);
  });

  app.post(accountRoute(AccountPath.file), { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    const form = appForm(req);
    if (form.action !== FileAction.base64) refuse(Status.unknown, '不支持的操作');
    const { user } = await sessions.authenticate(form);
    const picture = decodePicture(form.context ?? '');
    const now = deps.clock();
    await removePictures(await pictures.dropStale(now - PENDING_PICTURE_MS));
    const name = pictureFolder.newName(picture);
    if (!pictureFolder.claim(name, picture.bytes.length)) refuse(Status.tooMany, UPLOADS_TOO_FREQUENT);

    // The record goes first, so that a deletion of the account from now on finds the picture.
    let dropped: string[] | null;
    try {
      dropped = await pictures.add({ name, uid: user.uid, mime: picture.mime }, now, deps.pendingPerUser);
    } catch (err) {
      await removePictures([name]);
      throw err;
    }
    if (dropped === null) {
      await removePictures([name]);
      refuse(Status.notSignedIn, SESSION_EXPIRED);
    }
    try {
      await pictureFolder.write(name, picture);
    } catch (err) {
      await pictures.drop(name);
      await removePictures([name]);
      throw err;
    }
    // Gone meanwhile: the account was deleted while the file was written (it removed what it
    // knew of), or newer uploads of the same user left this one behind.
    if ((await pictures.find(name))?.uid !== user.uid) {
      await removePictures([name]);
      await sessions.authenticate(form);
      refuse(Status.tooMany, UPLOADS_TOO_FREQUENT);
    }
    await removePictures(dropped);
    return ok({ dizhi: pictureBase + name }, '上传成功');
  });

  const feedbackRefusal =
    (perDay: number, perHour: number) =>
    (s: FeedbackStats): string | null => {
      if (s.day >= perDay) return '今日反馈次数已达上限，请明天再试';
      if (s.hour >= perHour) return '反馈过于频繁，请1小时后再试';
      return null;
    };
  const caps = deps.feedbackCaps;
  const anonymousRefusal = feedbackRefusal(caps.perAddressDay, caps.perAddressHour);
  const signedInRefusal = feedbackRefusal(caps.perUserDay, caps.perUserHour);

  // Codes, tokens and abandoned uploads also expire when no request comes to find them.
  const housekeeping = setInterval(() => {
    const now = deps.clock();
    void (async () => {
      await deps.db.pruneExpired(now);
      await removePictures(await pictures.dropStale(now - PENDING_PICTURE_MS));
    })().catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
  }, HOUSEKEEPING_MS);
  housekeeping.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
  });

  app.post(accountRoute(AccountPath.feedback), async (req) => {
    const form = appForm(req);
    const user = await sessions.optional(form);
    const context = form.context ?? '';
    if (context.trim() === '') refuse(Status.badInput, '请输入问题描述');
    const record = {
      uid: user?.uid ?? null,
      appname: optionalText(form, 'appname', 64, '应用名称'),
      appvison: optionalText(form, 'appvison', 32, '版本号'),
      name: optionalText(form, 'name', 64, '昵称'),
      tel: optionalText(form, 'tel', 32, '联系方式'),
      context: optionalText(form, 'context', 2000, '问题描述'),
      createdAt: deps.clock(),
    };
    // Signed-in feedback is capped per account, anonymous feedback per client address.
    const reason = await feedback.add(record, user ? null : req.ip, user ? signedInRefusal : anonymousRefusal);
    if (reason !== null) refuse(Status.tooMany, reason);
    return ok(null, '感谢您的反馈');
  });
}
