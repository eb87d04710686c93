import type { FastifyInstance, FastifyRequest } from 'fastify';
import { charLength, hasControlChars, optionalText, readForm, requireApp, type Form } from './params.js';
import type { Clock } from './clock.js';
import { decodePicture, PICTURE_NAME, type PictureStore } from './pictureStore.js';
import type { ProfileChange, Repository } from './repository.js';
import { ok, refuse, Status, type Reply } from './reply.js';
import { withToken, type SessionService } from './SessionService.js';
import type { SmsCodeService } from './SmsCodeService.js';

export const API_BASE = '/api/app/';
export const PICTURE_PREFIX = `${API_BASE}pic/`;
/** Enough for a 2 MB picture in Base64, form-encoded. */
export const FILE_BODY_LIMIT = 4 * 1024 * 1024;

export interface AccountDeps {
  repo: Repository;
  sessions: SessionService;
  sms: SmsCodeService;
  pictures: PictureStore;
  clock: Clock;
  publicUrl: string;
}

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
  const { repo, sessions, sms, pictures } = deps;
  const pictureBase = deps.publicUrl + PICTURE_PREFIX;

  async function removePictures(names: string[]): Promise<void> {
    const failed = await pictures.remove(names);
    if (failed.length > 0) app.log.warn(`${failed.length} picture file(s) could not be removed`);
  }

  async function profileChange(form: Form, uid: string): Promise<ProfileChange> {
    const change: ProfileChange = {};
    if (form.name !== undefined) {
      const name = form.name;
      if (name.trim() === '') refuse(Status.badInput, '昵称不能为空');
      if (charLength(name) > MAX_NAME) refuse(Status.badInput, `昵称不能超过${MAX_NAME}个字`);
      if (hasControlChars(name)) refuse(Status.badInput, '昵称不能包含换行等特殊字符');
      change.name = name;
    }
    if (form.sex !== undefined) {
      if (form.sex !== '1' && form.sex !== '2') refuse(Status.badInput, '性别只能是男或女');
      change.sex = form.sex;
    }
    if (form.userpic !== undefined) {
      const url = form.userpic;
      const name = url.startsWith(pictureBase) ? url.slice(pictureBase.length) : '';
      const picture = PICTURE_NAME.test(name) ? await repo.findPicture(name) : null;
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
      await removePictures(await repo.deleteUser(user.uid));
      return ok(null, '账户已注销');
    },
    async update(form) {
      const { user, token } = await sessions.authenticate(form);
      const change = await profileChange(form, user.uid);
      const { user: updated, unusedPictures } = await repo.updateProfile(user.uid, change);
      await removePictures(unusedPictures);
      return ok(withToken(updated, token), '修改成功');
    },
  };

  app.post(`${API_BASE}user/`, async (req) => {
    const form = appForm(req);
    const action = form.action ?? '';
    const handler = Object.hasOwn(userActions, action) ? userActions[action] : undefined;
    if (!handler) refuse(Status.unknown, '不支持的操作');
    return handler(form, req);
  });

  app.post(`${API_BASE}file/`, { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
    const form = appForm(req);
    if (form.action !== 'base64') refuse(Status.unknown, '不支持的操作');
    const { user } = await sessions.authenticate(form);
    const picture = decodePicture(form.context ?? '');
    const name = await pictures.save(picture);
    try {
      await repo.addPicture({ name, uid: user.uid, mime: picture.mime }, deps.clock());
    } catch (err) {
      await removePictures([name]);
      throw err;
    }
    return ok({ dizhi: pictureBase + name }, '上传成功');
  });

  app.post(`${API_BASE}tousu/`, async (req) => {
    const form = appForm(req);
    const user = await sessions.optional(form);
    const context = form.context ?? '';
    if (context.trim() === '') refuse(Status.badInput, '请输入问题描述');
    await repo.addFeedback({
      uid: user?.uid ?? null,
      appname: optionalText(form, 'appname', 64, '应用名称'),
      appvison: optionalText(form, 'appvison', 32, '版本号'),
      name: optionalText(form, 'name', 64, '昵称'),
      tel: optionalText(form, 'tel', 32, '联系方式'),
      context: optionalText(form, 'context', 2000, '问题描述'),
      createdAt: deps.clock(),
    });
    return ok(null, '感谢您的反馈');
  });
}
