import { AccountPath } from '@ruxi/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResponseBean } from '../beans/ResponseBean';
import { UserBean } from '../beans/UserBean';
import { HttpController, type PostOptions, type RequestPoster } from './HttpController';
import { UserController } from './UserController';
import { startStandInServer, type StandInServer } from '../testing/testServer';
import { MemoryKv } from '../testing/memoryKv';

let server: StandInServer;
// One server serves the whole file and keeps its accounts from test to test, so each test that
// signs in uses a phone number of its own.
beforeAll(async () => {
  server = await startStandInServer();
}, 30_000);
afterAll(() => server.stop());
// Setting the silent implementation again before each test also replaces the line recorder that
// the first test installs.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A session on a real HttpController that reads this very session. */
function session(store = new MemoryKv({ key_policy: true })) {
  // The two objects need each other: the controller takes the poster, and the poster reads the
  // session. The getter looks into `holder` at call time, so `holder.user` has only to be set
  // before the first session read.
  const holder: { user?: UserController } = {};
  const http = new HttpController({ baseUrl: server.apiBase, session: () => holder.user });
  const user = new UserController(http, store);
  holder.user = user;
  return { user, http, store };
}

/**
 * Goes through the server's own two steps: 'checked' must come first, because `lastCode` reads the
 * code that it produced for `tel`. The login reply is then stored through `setUser`, so memory and
 * store both hold the record afterwards.
 */
async function signIn(s: ReturnType<typeof session>, tel: string): Promise<void> {
  await s.http.post(AccountPath.user, { params: { tel, action: 'checked' } });
  const reply = await s.http.post(AccountPath.user, {
    params: { tel, checked: await server.lastCode(tel), action: 'login', shebei: 'd' },
  });
  expect(reply.status).toBe(0);
  expect((await s.user.setUser(UserBean.fromJson(reply.results))).status).toBe('done');
}

describe('UserController', () => {
  it('is signed in again after a restart and refreshes the record from the server', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const first = session();
    await signIn(first, '13900000011');
    expect(first.user.logined).toBe(true);
    expect(first.store.get('key_user')).toMatchObject({ tel: '13900000011', token: first.user.token });
    // the name changes at the server from elsewhere
    await first.http.post(AccountPath.user, { params: { action: 'update', uid: first.user.uid, name: '小明' } });

    const restarted = session(first.store);
    expect(restarted.user.uid).toBe(first.user.uid);
    // The update was posted straight through `http`, past the controller, so the store still has
    // the empty name until `reqUserInfo` fetches the record.
    expect(restarted.user.user.value?.name).toBe('');
    await restarted.user.reqUserInfo();
    expect(restarted.user.user.value?.name).toBe('小明');
    expect(restarted.store.get('key_user')).toMatchObject({ name: '小明' });
    // the refreshed record is logged, its token masked
    expect(lines.some((l) => l.includes('"name":"小明"'))).toBe(true);
    expect(lines.join('\n')).not.toContain(first.user.token);
  });

  it('refreshes once after the delay at a first start, and a refusal changes nothing', async () => {
    // Just `setTimeout` is faked, as the refresh delay is the one timer under test; real timers
    // come back in `finally` even when an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const posted: string[] = [];
      const poster: RequestPoster = {
        async post(path: string, options?: PostOptions): Promise<ResponseBean> {
          posted.push(`${path} ${JSON.stringify(options?.params)}`);
          return { status: 401, msg: '请先登录' };
        },
      };
      const store = new MemoryKv({ key_policy: true });
      const user = new UserController(poster, store);
      user.scheduleRefresh();
      await vi.advanceTimersByTimeAsync(999);
      expect(posted).toEqual([]);
      // Millisecond 1000 fires the timer. The async form also lets pending promises run, so the
      // refused reply is handled before the checks below.
      await vi.advanceTimersByTimeAsync(1);
      // A first start holds an empty record, not `undefined`, so the refresh is still sent, with
      // an empty uid.
      expect(posted).toEqual(['/user/ {"action":"info","uid":""}']);
      expect(user.logined).toBe(false);
      expect(store.values.has('key_user')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the record when the server sends one with fields of the wrong type', async () => {
    const store = new MemoryKv({ key_policy: true });
    await store.set('key_user', { uid: 'u1', name: '旧' });
    // Status 0 and the matching uid pass the earlier checks, so the string in `zhuce` is what
    // stops this reply, while it is parsed and before anything is written.
    const poster: RequestPoster = { post: async () => ({ status: 0, msg: '', results: { uid: 'u1', zhuce: '12' } }) };
    const user = new UserController(poster, store);
    await user.reqUserInfo();
    expect(user.user.value?.name).toBe('旧');
    expect(store.get('key_user')).toEqual({ uid: 'u1', name: '旧' });
  });

  it('drops a refresh that answers after the user signed out or the account was deleted', async () => {
    for (const leave of ['logout', 'logoff'] as const) {
      const store = new MemoryKv({ key_policy: true });
      const record = { uid: 'u1', name: '旧', tel: '13900000014' };
      await store.set('key_user', record);
      // Holds the resolver of the pending 'info' request, so the test picks the moment of the
      // answer. The no-op is a placeholder until `post` runs.
      let answerInfo: (reply: ResponseBean) => void = () => undefined;
      const poster: RequestPoster = {
        post: (_path, options) =>
          options?.params?.action === 'info'
            ? new Promise<ResponseBean>((resolve) => (answerInfo = resolve))
            : Promise.resolve({ status: 0, msg: '注销成功' }),
      };
      const user = new UserController(poster, store);
      // Not awaited: the call runs up to its own await, so the request is out and `answerInfo` is
      // set when this line ends. `asked` is 'u1' by then, while leaving turns the uid into '', and
      // that mismatch drops the reply.
      const refresh = user.reqUserInfo();
      if (leave === 'logout') await user.logout();
      else expect((await user.logoff()).status).toBe('done');
      answerInfo({ status: 0, msg: '', results: { ...record, name: '新' } });
      await refresh;
      expect([leave, user.logined, user.user.value]).toEqual([leave, false, undefined]);
      expect(store.values.has('key_user')).toBe(false);
    }
  });

  it('signs out locally without touching other settings', async () => {
    const s = session();
    await signIn(s, '13900000012');
    await s.user.logout();
    expect([s.user.uid, s.user.logined, s.user.user.value]).toEqual(['', false, undefined]);
    expect(s.store.values).toEqual(new Map([['key_policy', true]]));
  });

  it('hands a store that cannot write to the caller and keeps the record as it was', async () => {
    const s = session();
    await signIn(s, '13900000015');
    const before = s.user.user.value as UserBean;
    const kept = s.store.get('key_user');
    s.store.failWrites = new Error('quota exceeded');
    // All five end in the same store write. `logoff` has to come last: the server deletes the
    // account before the local removal fails, and a later `reqUserInfo` would be refused instead
    // of failing.
    for (const write of [
      () => s.user.setUser(before.copyWith({ name: '改名' })),
      () => s.user.saveStorage(),
      () => s.user.reqUserInfo(),
      () => s.user.logout(),
      () => s.user.logoff(),
    ]) {
      expect((await write()).status).toBe('failed');
      // Compares identity, not content: the subject may emit only after a successful write, so it
      // must still hold the very same object.
      expect(s.user.user.value).toBe(before);
    }
    expect([s.user.logined, s.store.get('key_user')]).toEqual([true, kept]);
  });

  it('deletes the account at the server, and stays signed in when the server refuses', async () => {
    const s = session();
    await signIn(s, '13900000013');
    const uid = s.user.uid;

    // a stale token: the server refuses, nothing changes here
    const stale = s.user.user.value as UserBean;
    // `logoff` itself sends just the action and uid; the wrong token reaches the server through
    // the session that HttpController reads.
    await s.user.setUser(stale.copyWith({ token: 'not-the-token' }));
    const refusedOutcome = await s.user.logoff();
    expect(refusedOutcome).toEqual({ status: 'refused', reason: '登录已失效，请重新登录' });
    expect(s.store.get('key_user')).toMatchObject({ uid });

    // `stale` is the record with the valid token; putting it back lets the second `logoff`
    // succeed.
    await s.user.setUser(stale);
    expect(await s.user.logoff()).toEqual({ status: 'done', value: undefined });
    expect(s.user.logined).toBe(false);
    expect(s.store.values.has('key_user')).toBe(false);
    expect(s.store.values.get('key_policy')).toBe(true);

    // the account is gone at the server
    const after = await s.http.post(AccountPath.user, { params: { action: 'info', uid, token: stale.token } });
    expect(after.status).toBe(401);
  });
});
