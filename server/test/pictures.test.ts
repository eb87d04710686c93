import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStores } from './support/testStores.js';
import { BAO, FILE, USER, newDataDir, startServer, type TestOptions, type TestServer } from './helpers.js';

const TOO_FREQUENT = '上传过于频繁，请稍后再试';
const SESSION_EXPIRED = '登录已失效，请重新登录';
const HOUR = 3_600_000;

type Auth = { uid: string; token: string };
const authOf = ({ uid, token }: Auth): Auth => ({ uid, token });

/** A JPEG-looking run of bytes, different for each `seed`. */
function jpeg(bytes: number, seed = 0): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, seed & 0xff]), Buffer.alloc(bytes - 5, 7)]);
}

let servers: TestServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function server(options: TestOptions = {}): Promise<TestServer> {
  const s = await startServer(options);
  servers.push(s);
  return s;
}

function files(s: TestServer): string[] {
  const dir = s.settings.picturesDir;
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

async function upload(s: TestServer, auth: Auth, bytes: Buffer) {
  return s.post(FILE, { bao: BAO, action: 'base64', context: bytes.toString('base64'), ...authOf(auth) });
}

async function uploaded(s: TestServer, auth: Auth, bytes: Buffer): Promise<string> {
  const res = await upload(s, auth, bytes);
  expect(res.body.status).toBe(0);
  return (res.body.results as { dizhi: string }).dizhi;
}

const nameOf = (dizhi: string) => path.basename(new URL(dizhi).pathname);
const setAvatar = (s: TestServer, auth: Auth, userpic: string) =>
  s.post(USER, { bao: BAO, action: 'update', ...authOf(auth), userpic });

describe('uploads not set as the avatar', () => {
  it('keep only the newest few per user, and never the avatar', async () => {
    const s = await server({ env: { RUXI_PENDING_PICTURES_PER_USER: '3' } });
    const a = await s.signIn('13800000001');
    const b = await s.signIn('13800000002');
    const bPicture = await uploaded(s, b, jpeg(300, 99));

    const burst: string[] = [];
    for (let i = 0; i < 6; i++) burst.push(await uploaded(s, a, jpeg(300, i)));
    expect(files(s)).toEqual([...burst.slice(3), bPicture].map(nameOf).sort());
    // A dropped upload can no longer become the avatar; a kept one can.
    expect((await setAvatar(s, a, burst[0])).body).toMatchObject({ status: 400, msg: '头像地址无效，请重新上传' });
    expect((await fetch(s.base + new URL(burst[0]).pathname)).status).toBe(404);
    expect((await setAvatar(s, a, burst[4])).body.status).toBe(0);

    // Setting it dropped the older upload; the avatar stays through a new burst.
    const later: string[] = [];
    for (let i = 0; i < 4; i++) later.push(await uploaded(s, a, jpeg(300, 10 + i)));
    expect(files(s)).toEqual([burst[4], ...later.slice(1), bPicture].map(nameOf).sort());
  });

  it('are dropped an hour after their upload, whoever uploads next', async () => {
    const s = await server();
    const a = await s.signIn('13800000001');
    const b = await s.signIn('13800000002');
    const avatar = await uploaded(s, a, jpeg(300, 1));
    expect((await setAvatar(s, a, avatar)).body.status).toBe(0);
    const pending = await uploaded(s, a, jpeg(300, 2));

    s.advance(HOUR - 1);
    const fresh = await uploaded(s, b, jpeg(300, 3));
    expect(files(s)).toEqual([avatar, pending, fresh].map(nameOf).sort());
    s.advance(1);
    const next = await uploaded(s, b, jpeg(300, 4));
    expect(files(s)).toEqual([avatar, fresh, next].map(nameOf).sort());
    expect((await setAvatar(s, a, pending)).body.status).toBe(400);
  });
});

describe('the pictures folder', () => {
  it('is capped, counting the files already there at start, and refuses until room is freed', async () => {
    const dataDir = newDataDir();
    folders.push(dataDir);
    const env = { RUXI_PICTURES_MAX_MB: '1' };
    const first = await server({ env, dataDir });
    const a = await first.signIn('13800000001');
    const kept = await uploaded(first, a, jpeg(600_000, 1));
    await first.close();
    servers = [];

    const s = await server({ env, dataDir });
    const b = await s.signIn('13800000002');
    const refused = await upload(s, b, jpeg(600_000, 2));
    expect(refused.http).toBe(200);
    expect(refused.body).toEqual({ results: null, status: 429, msg: TOO_FREQUENT });
    expect(files(s)).toEqual([nameOf(kept)]);
    // A small one still fits.
    expect((await upload(s, b, jpeg(1000, 3))).body.status).toBe(0);

    // A's upload was never set as the avatar, so after an hour it makes room.
    s.advance(HOUR);
    expect((await upload(s, b, jpeg(600_000, 4))).body.status).toBe(0);
    expect(files(s)).not.toContain(nameOf(kept));
  });
});

describe('an upload racing the deletion of its own account', () => {
  // The deletion is run as a real request at each point where the upload waits.
  it.each(['before its record is stored', 'while its file is written'] as const)(
    'is refused as signed out when the deletion lands %s, and leaves no file',
    async (when) => {
      let exit: (() => Promise<unknown>) | undefined;
      const db = await openTestStores();
      const { pictures } = db.stores;
      const addPicture = pictures.add.bind(pictures);
      pictures.add = async (p, now, keep) => {
        if (when === 'before its record is stored') await exit?.();
        const dropped = await addPicture(p, now, keep);
        if (when === 'while its file is written') await exit?.();
        return dropped;
      };
      const s = await server({ db });
      const a = await s.signIn('13800000001');
      exit = async () => {
        exit = undefined;
        expect((await s.post(USER, { bao: BAO, action: 'exit', ...authOf(a) })).body.status).toBe(0);
      };

      const res = await upload(s, a, jpeg(5000));
      expect(res.http).toBe(200);
      expect(res.body).toEqual({ results: null, status: 401, msg: SESSION_EXPIRED });
      expect(files(s)).toEqual([]);
      expect(s.logs.join('')).not.toContain('"level":50');
    },
  );

  it('lets a profile change that lost the same race be refused as signed out', async () => {
    const db = await openTestStores();
    const { users } = db.stores;
    const updateProfile = users.updateProfile.bind(users);
    let exit: (() => Promise<unknown>) | undefined;
    users.updateProfile = async (uid, change) => {
      await exit?.();
      return updateProfile(uid, change);
    };
    const s = await server({ db });
    const a = await s.signIn('13800000001');
    exit = async () => {
      exit = undefined;
      await s.post(USER, { bao: BAO, action: 'exit', ...authOf(a) });
    };
    const res = await s.post(USER, { bao: BAO, action: 'update', ...authOf(a), name: '新名字' });
    expect(res.body).toEqual({ results: null, status: 401, msg: SESSION_EXPIRED });
  });
});
