import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAO, FEEDBACK, FILE, USER, PUBLIC_URL, startServer, type TestServer } from './helpers.js';

const SESSION_EXPIRED = '登录已失效，请重新登录';

// Smallest byte runs that open a JPEG and a PNG.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50, 1)]);

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  await s.close();
});

function pictureFiles(): string[] {
  const dir = s.settings.picturesDir;
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function upload(auth: { uid: string; token: string }, bytes: Buffer) {
  return s.post(FILE, { bao: BAO, action: 'base64', context: bytes.toString('base64'), ...auth });
}

describe('sign-in', () => {
  it('creates the account on the first login and returns the record with a token', async () => {
    const first = await s.signIn('13800000001');
    expect(Object.keys(first.user)).toEqual(['uid', 'name', 'zhuce', 'sex', 'userpic', 'tel', 'lasttime', 'token']);
    expect(first.user).toMatchObject({ name: '', sex: '', userpic: '', tel: '13800000001' });
    expect(first.uid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Number.isInteger(first.user.zhuce)).toBe(true);
    expect(first.user.lasttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    s.advance(120_000);
    const again = await s.signIn('13800000001');
    expect(again.uid).toBe(first.uid);
    expect(again.user.zhuce).toBe(first.user.zhuce);
    expect(again.user.lasttime).not.toBe(first.user.lasttime);
    expect(again.token).not.toBe(first.token);
    // Both devices stay signed in.
    for (const t of [first.token, again.token]) {
      expect((await s.post(USER, { bao: BAO, action: 'info', uid: first.uid, token: t })).body.status).toBe(0);
    }

    const other = await s.signIn('13800000002');
    expect(other.uid).not.toBe(first.uid);
  });

  it('answers info with the current record and the same token', async () => {
    const a = await s.signIn('13800000001');
    const res = await s.post(USER, { bao: BAO, action: 'info', uid: a.uid, token: a.token });
    expect(res.http).toBe(200);
    expect(res.body).toEqual({ status: 0, msg: expect.any(String), results: a.user });
  });

  it('lets a token lapse after its lifetime without use, and keeps a used one alive', async () => {
    const a = await s.signIn('13800000001');
    const info = () => s.post(USER, { bao: BAO, action: 'info', uid: a.uid, token: a.token });
    s.advance(29 * 86_400_000);
    expect((await info()).body.status).toBe(0);
    s.advance(29 * 86_400_000);
    expect((await info()).body.status).toBe(0);
    s.advance(31 * 86_400_000);
    expect((await info()).body).toMatchObject({ status: 401, msg: SESSION_EXPIRED });
  });
});

describe('profile', () => {
  it('stores name, sex and an uploaded avatar, and serves the picture back', async () => {
    const a = await s.signIn('13800000001');
    const auth = { uid: a.uid, token: a.token };
    expect((await s.post(USER, { bao: BAO, action: 'update', ...auth, name: '  小明😀' })).body.status).toBe(0);
    expect((await s.post(USER, { bao: BAO, action: 'update', ...auth, sex: '2' })).body.status).toBe(0);

    const up = await upload(auth, JPEG);
    expect(up.body.status).toBe(0);
    const dizhi = (up.body.results as { dizhi: string }).dizhi;
    expect(dizhi).toMatch(new RegExp(`^${PUBLIC_URL}/api/app/pic/[0-9a-f]{32}\\.jpg$`));
    const served = await fetch(s.base + new URL(dizhi).pathname);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(served.headers.get('referrer-policy')).toBe('no-referrer');
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true);

    expect((await s.post(USER, { bao: BAO, action: 'update', ...auth, userpic: dizhi })).body.status).toBe(0);
    const info = await s.post(USER, { bao: BAO, action: 'info', ...auth });
    expect(info.body.results).toMatchObject({ name: '  小明😀', sex: '2', userpic: dizhi });
  });

  it('removes the previous avatar when a new one is set', async () => {
    const a = await s.signIn('13800000001');
    const auth = { uid: a.uid, token: a.token };
    const first = ((await upload(auth, JPEG)).body.results as { dizhi: string }).dizhi;
    await s.post(USER, { bao: BAO, action: 'update', ...auth, userpic: first });
    const second = ((await upload(auth, PNG)).body.results as { dizhi: string }).dizhi;
    expect(second.endsWith('.png')).toBe(true);
    await s.post(USER, { bao: BAO, action: 'update', ...auth, userpic: second });
    expect(pictureFiles()).toEqual([path.basename(second)]);
    expect((await fetch(s.base + new URL(first).pathname)).status).toBe(404);
  });

  // A valid name beside a bad field shows that a refused update stores nothing at all.
  it.each([
    ['a name over 20 characters', { name: '一'.repeat(21) }, '昵称不能超过20个字'],
    ['a blank name', { name: '   ' }, '昵称不能为空'],
    ['a name with a line break', { name: 'a\nb' }, '昵称不能包含换行等特殊字符'],
    ['a name of zero-width characters', { name: '\u200B\u200D\u2060\uFEFF' }, '昵称不能为空'],
    ['a name of filler characters', { name: '\u3164\u115F\u2800' }, '昵称不能为空'],
    ['a name of wide and no-break spaces', { name: '\u3000\u00A0\u2003' }, '昵称不能为空'],
    ['a name of interlinear annotation marks', { name: '\uFFF9\uFFFA\uFFFB' }, '昵称不能为空'],
    ['a name with a next-line control', { name: 'a\u0085b' }, '昵称不能包含换行等特殊字符'],
    ['a name with a line separator', { name: 'a\u2028b' }, '昵称不能包含换行等特殊字符'],
    ['a name with a paragraph separator', { name: 'a\u2029b' }, '昵称不能包含换行等特殊字符'],
    ['a name with a direction override', { name: '\u202Egnp.exe' }, '昵称不能包含换行等特殊字符'],
    ['a name with a direction isolate', { name: 'a\u2067b\u2069' }, '昵称不能包含换行等特殊字符'],
    ['a sex other than 1 or 2', { name: '原名', sex: '3' }, '性别只能是男或女'],
    ['an outside picture address', { name: '原名', userpic: 'https://evil.example/x.jpg' }, '头像地址无效，请重新上传'],
    [
      'an address of a picture never uploaded',
      { name: '原名', userpic: `${PUBLIC_URL}/api/app/pic/${'0'.repeat(32)}.jpg` },
      '头像地址无效，请重新上传',
    ],
    ['no field it may change', { tel: '13900000000', zhuce: '1' }, '没有要修改的内容'],
  ])('refuses %s and changes nothing', async (_label, fields: Record<string, string>, msg) => {
    const a = await s.signIn('13800000001');
    const res = await s.post(USER, { bao: BAO, action: 'update', uid: a.uid, token: a.token, ...fields });
    expect(res.body).toMatchObject({ status: 400, msg });
    const info = await s.post(USER, { bao: BAO, action: 'info', uid: a.uid, token: a.token });
    expect(info.body.results).toEqual(a.user);
  });

  it.each(['👨‍👩‍👧', 'שלום', 'مرحبا', 'Zoë 小明'])('accepts the name %s as it is', async (name) => {
    const a = await s.signIn('13800000001');
    const res = await s.post(USER, { bao: BAO, action: 'update', uid: a.uid, token: a.token, name });
    expect(res.body.results).toMatchObject({ name });
  });

  it('refuses an avatar uploaded by another user', async () => {
    const a = await s.signIn('13800000001');
    const b = await s.signIn('13800000002');
    const bPic = ((await upload({ uid: b.uid, token: b.token }, JPEG)).body.results as { dizhi: string }).dizhi;
    const res = await s.post(USER, { bao: BAO, action: 'update', uid: a.uid, token: a.token, userpic: bPic });
    expect(res.body.status).not.toBe(0);
  });
});

describe('pictures', () => {
  it.each([
    ['bytes that are no picture', Buffer.from('GIF89a not accepted here'), '只支持JPG或PNG格式的图片'],
    ['a picture over 2 MB', Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
    ['nothing', Buffer.alloc(0), '请选择要上传的图片'],
  ])('refuses %s', async (_label, bytes, msg) => {
    const a = await s.signIn('13800000001');
    const res = await upload({ uid: a.uid, token: a.token }, bytes);
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ msg });
    expect(res.body.status).not.toBe(0);
    expect(pictureFiles()).toEqual([]);
  });

  it('accepts exactly 2 MB and refuses text that is not Base64', async () => {
    const a = await s.signIn('13800000001');
    const auth = { uid: a.uid, token: a.token };
    const max = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 - JPEG.length)]);
    expect((await upload(auth, max)).body.status).toBe(0);
    const bad = await s.post(FILE, { bao: BAO, action: 'base64', context: '/9j/4AAQ%%%%', ...auth });
    expect(bad.body).toMatchObject({ status: 400, msg: '图片数据格式错误' });
  });

  it('takes pictures from signed-in users only', async () => {
    const res = await s.post(FILE, { bao: BAO, action: 'base64', context: JPEG.toString('base64') });
    expect(res.body).toMatchObject({ status: 401 });
    expect(pictureFiles()).toEqual([]);
  });
});

describe('account deletion', () => {
  it('deletes the user, every token and every picture; the number can sign up afresh', async () => {
    const a = await s.signIn('13800000001');
    s.advance(61_000);
    const second = await s.signIn('13800000001');
    const auth = { uid: a.uid, token: a.token };
    const pic = ((await upload(auth, JPEG)).body.results as { dizhi: string }).dizhi;
    await s.post(USER, { bao: BAO, action: 'update', ...auth, userpic: pic });
    await upload(auth, PNG);
    expect(pictureFiles()).toHaveLength(2);

    expect((await s.post(USER, { bao: BAO, action: 'exit', ...auth })).body.status).toBe(0);
    expect(pictureFiles()).toEqual([]);
    expect((await fetch(s.base + new URL(pic).pathname)).status).toBe(404);
    for (const token of [a.token, second.token]) {
      expect((await s.post(USER, { bao: BAO, action: 'info', uid: a.uid, token })).body).toMatchObject({
        status: 401,
        msg: SESSION_EXPIRED,
      });
    }
    s.advance(61_000);
    const fresh = await s.signIn('13800000001');
    expect(fresh.uid).not.toBe(a.uid);
    expect(fresh.user).toMatchObject({ name: '', userpic: '' });
  });
});

describe('feedback', () => {
  const feedback = {
    bao: BAO,
    appname: '如意记账',
    appvison: '1.0.0',
    name: '',
    tel: '13900000000',
    context: '希望增加导出功能',
  };

  it('is accepted without sign-in and with a valid sign-in', async () => {
    expect((await s.post(FEEDBACK, feedback)).body.status).toBe(0);
    const a = await s.signIn('13800000001');
    expect((await s.post(FEEDBACK, { ...feedback, uid: a.uid, token: a.token })).body.status).toBe(0);
  });

  it('is capped per client address when sent without sign-in, like the codes', async () => {
    const t = await startServer({ env: { RUXI_FEEDBACK_PER_ADDRESS_HOUR: '2', RUXI_FEEDBACK_PER_ADDRESS_DAY: '3' } });
    try {
      const stored = async () => (await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM feedback'))[0].n;
      for (let i = 0; i < 2; i++) expect((await t.post(FEEDBACK, feedback)).body.status).toBe(0);
      expect((await t.post(FEEDBACK, feedback)).body).toEqual({
        results: null,
        status: 429,
        msg: '反馈过于频繁，请1小时后再试',
      });
      expect(await stored()).toBe(2);
      // Signed-in feedback belongs to an account and is not held back.
      const a = await t.signIn('13800000001');
      expect((await t.post(FEEDBACK, { ...feedback, uid: a.uid, token: a.token })).body.status).toBe(0);

      t.advance(3_600_000);
      expect((await t.post(FEEDBACK, feedback)).body.status).toBe(0);
      expect((await t.post(FEEDBACK, feedback)).body).toMatchObject({
        status: 429,
        msg: '今日反馈次数已达上限，请明天再试',
      });
      t.advance(23 * 3_600_000);
      expect((await t.post(FEEDBACK, feedback)).body.status).toBe(0);
      expect(await stored()).toBe(5);
    } finally {
      await t.close();
    }
  });

  it('is capped per account when sent signed in, wherever it comes from', async () => {
    const t = await startServer({ env: { RUXI_FEEDBACK_PER_USER_HOUR: '2', RUXI_FEEDBACK_PER_USER_DAY: '3' } });
    try {
      const a = await t.signIn('13800000001');
      const b = await t.signIn('13800000002');
      const asA = { ...feedback, uid: a.uid, token: a.token, context: '字'.repeat(2000) };
      for (let i = 0; i < 2; i++) expect((await t.post(FEEDBACK, asA)).body.status).toBe(0);
      expect((await t.post(FEEDBACK, asA)).body).toEqual({
        results: null,
        status: 429,
        msg: '反馈过于频繁，请1小时后再试',
      });
      // Another account, and anonymous feedback from the same address, are not held back by A's cap.
      expect((await t.post(FEEDBACK, { ...feedback, uid: b.uid, token: b.token })).body.status).toBe(0);
      expect((await t.post(FEEDBACK, feedback)).body.status).toBe(0);
      t.advance(3_600_000);
      expect((await t.post(FEEDBACK, asA)).body.status).toBe(0);
      expect((await t.post(FEEDBACK, asA)).body).toMatchObject({
        status: 429,
        msg: '今日反馈次数已达上限，请明天再试',
      });
      const stored = await t.query<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE uid = ?', a.uid);
      expect(stored[0].n).toBe(3);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['no description', { context: '  ' }, '请输入问题描述'],
    ['a description over 2000 characters', { context: '字'.repeat(2001) }, '问题描述不能超过2000个字'],
    ['a uid without its token', { uid: 'someone' }, SESSION_EXPIRED],
  ])('is refused with %s', async (_label, fields: Record<string, string>, msg) => {
    expect((await s.post(FEEDBACK, { ...feedback, ...fields })).body).toMatchObject({ msg });
  });
});
