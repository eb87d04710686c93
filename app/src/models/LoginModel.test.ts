/*
 * Exercises the login model at three levels: the checks that refuse a press before anything is
 * sent, the timers under a fake clock, and a full sign-in over HTTP against a test server. The
 * first two use a poster that replies at once and keeps what it was sent, so a test can assert
 * both the outcome and the request, or that there was none. A recording session takes the place of
 * the user session and shows whether a user was stored and refreshed. Button state and countdown
 * are read straight from the model's subjects between steps of the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ResponseBean } from '../beans/ResponseBean';
import type { UserBean } from '../beans/UserBean';
import { done, type Outcome } from '../core/outcome';
import { HttpController, type PostOptions, type RequestPoster } from '../controllers/HttpController';
import { startStandInServer, type StandInServer } from '../testing/testServer';
import { LoginModel, MSG_FIELDS_EMPTY, MSG_NOT_AGREED, type LoginSession } from './LoginModel';

class RecordingSession implements LoginSession {
  users: UserBean[] = [];
  refreshed = 0;
  /** Set to make the device refuse to keep the record. */
  failing = false;
  /**
   * A refused user is not added to `users`, so an empty list after a failed sign-in shows that
   * nothing was kept.
   */
  async setUser(user: UserBean): Promise<Outcome> {
    if (this.failing) return { status: 'failed', error: new Error('quota exceeded') };
    this.users.push(user);
    return done(undefined);
  }
  async reqUserInfo(): Promise<Outcome> {
    this.refreshed++;
    return done(undefined);
  }
}

/** Answers every request at once with `reply` and records what was sent. */
function answering(reply: ResponseBean) {
  // Holds only the `params` of each post; the path is dropped, so these tests don't check where a
  // request went.
  const sent: Array<Record<string, unknown> | undefined> = [];
  const poster: RequestPoster = {
    async post(_path: string, options?: PostOptions) {
      sent.push(options?.params);
      return reply;
    },
  };
  return { poster, sent };
}

/**
 * The `results` of a successful login reply. The `uid` has to be non-empty, because the model
 * treats a user without one as a failed login.
 */
const USER = { uid: 'u1', name: '', zhuce: 1, sex: '', userpic: '', tel: '13800000000', lasttime: '', token: 't' };

// The last suite talks to a real server and sleeps on real timers, so a fake clock left over from
// an earlier test would make it hang.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginModel checks before sending', () => {
  // The order of the checks shows in the first case: the code is empty and the box is unticked,
  // yet the empty-field message wins. In the second, three blanks trim to an empty phone number
  // although the box is ticked.
  const cases: Array<[string, string, boolean, string]> = [
    ['13800000000', '', false, MSG_FIELDS_EMPTY],
    ['   ', '123456', true, MSG_FIELDS_EMPTY],
    ['13800000000', '123456', false, MSG_NOT_AGREED],
  ];
  it.each(cases)('phone %j, code %j, agreed %s: %s', async (phone, code, agreed, message) => {
    const { poster, sent } = answering({ status: 0, msg: '', results: USER });
    const model = new LoginModel(poster, new RecordingSession(), async () => 'd');
    if (agreed) model.toggleAgreed();
    expect(await model.onLoginPress(phone, code)).toEqual({ status: 'refused', reason: message });
    expect(sent).toEqual([]);
    expect(model.buttonState.value).toBe('idle');
  });

  it('keeps the code button off for an empty or blank number', () => {
    const model = new LoginModel(answering({ status: 0, msg: '' }).poster, new RecordingSession(), async () => '');
    // A single digit is enough: the model checks for a non-blank number and leaves its length and
    // format alone.
    expect(['', ' ', '1'].map((p) => model.canRequestCode(p))).toEqual([false, false, true]);
  });
});

describe('LoginModel timers', () => {
  it('counts down from 120 after a code was sent and stops ticking once the page is gone', async () => {
    vi.useFakeTimers();
    const { poster, sent } = answering({ status: 0, msg: '' });
    const model = new LoginModel(poster, new RecordingSession(), async () => '');
    await model.onCodePress(' 13800000000 ');
    expect(sent).toEqual([{ tel: '13800000000', action: 'checked' }]);
    expect(model.countdown.value).toBe(120);
    expect(model.canRequestCode('13800000000')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.countdown.value).toBe(119);
    // One tick has passed, so 119 more of 1000 ms bring 119 down to 0. The tick that reaches 0
    // also clears the interval, which is why no timer is left below.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(model.countdown.value).toBe(0);
    expect(model.canRequestCode('13800000000')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    // The second countdown starts at 120 and is disposed before its first tick, so five more
    // seconds leave it at 120.
    await model.onCodePress('13800000000');
    model.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.countdown.value).toBe(120);
  });

  it('still counts down on a page that React took away and showed again', async () => {
    vi.useFakeTimers();
    const model = new LoginModel(answering({ status: 0, msg: '' }).poster, new RecordingSession(), async () => '');
    model.attach();
    model.dispose();
    // Without this second `attach` the model would still count as disposed: the code would be
    // sent, but the countdown would not start and would stay at 0.
    model.attach();
    await model.onCodePress('13800000000');
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.countdown.value).toBe(119);
    model.dispose();
  });

  it('leaves the countdown at 0 when the code request is refused', async () => {
    const { poster } = answering({ status: 1, msg: '发送过于频繁' });
    const model = new LoginModel(poster, new RecordingSession(), async () => '');
    expect(await model.onCodePress('13800000000')).toEqual({ status: 'refused', reason: '发送过于频繁' });
    expect(model.countdown.value).toBe(0);
  });

  it('shows loading for a further second after a quick reply, then success, and closes a second later', async () => {
    vi.useFakeTimers();
    const { poster, sent } = answering({ status: 0, msg: '', results: USER });
    const session = new RecordingSession();
    // A device id that can't be read doesn't stop the login: the error is logged and `shebei` goes
    // out as an empty string, as the request below shows.
    const model = new LoginModel(poster, session, () => Promise.reject(new Error('no id')));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    model.toggleAgreed();
    let outcome: unknown;
    void model.onLoginPress(' 13800000000', '123456').then((o) => (outcome = o));
    // The reply takes 0 ms on the fake clock, under the 1000 ms minimum, so the model sleeps a
    // full 1000 ms. At 999 it is still loading and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(model.buttonState.value).toBe('loading');
    // a second press while loading sends nothing
    expect(await model.onLoginPress('13800000000', '123456')).toEqual({ status: 'done', value: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(model.buttonState.value).toBe('success');
    expect(session.users.map((u) => u.uid)).toEqual(['u1']);
    expect(session.refreshed).toBe(1);
    expect(sent).toEqual([{ tel: '13800000000', checked: '123456', action: 'login', shebei: '' }]);
    // The button already shows success, but the promise that lets the page close stays open for
    // another `successCloseMs`.
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toEqual({ status: 'done', value: true });
  });

  // Each case fails at a later step: the reply's status, reading the user from it, and storing
  // that user. Only the first shows the server's own message; the other two share the general one.
  const failures: Array<[string, ResponseBean, string, boolean]> = [
    ['a refusal', { status: 1, msg: '验证码错误' }, '验证码错误', false],
    ['success without a user', { status: 0, msg: '', results: null }, '登录失败，请重试', false],
    ['a record the device could not keep', { status: 0, msg: '', results: USER }, '登录失败，请重试', true],
  ];
  it.each(failures)('shows fail for 3 s after %s', async (_name, reply, message, storeFails) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const session = new RecordingSession();
    session.failing = storeFails;
    const model = new LoginModel(answering(reply).poster, session, async () => 'd');
    model.toggleAgreed();
    const pending = model.onLoginPress('13800000000', '1');
    // This covers the minimum loading time. The outcome then arrives at once, while the 3000 ms
    // reset timer runs on from the same moment, hence 2999 and 1 below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toEqual({ status: 'refused', reason: message });
    expect(model.buttonState.value).toBe('fail');
    await vi.advanceTimersByTimeAsync(2999);
    expect(model.buttonState.value).toBe('fail');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.buttonState.value).toBe('idle');
    // The session is refreshed only after the user was stored, so no failure may reach
    // `reqUserInfo`.
    expect([session.users, session.refreshed]).toEqual([[], 0]);
  });
});

describe('LoginModel against the stand-in server', () => {
  let server: StandInServer;
  beforeAll(async () => {
    server = await startStandInServer();
  }, 30_000);
  afterAll(() => server.stop());

  it('refuses a wrong code with the server’s message, then signs in with the logged one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loading: string[] = [];
    const http = new HttpController({
      baseUrl: server.apiBase,
      loading: { show: () => void loading.push('show'), hide: () => void loading.push('hide') },
    });
    const session = new RecordingSession();
    // With a minimum of 0 no elapsed time is below it, so the loading sleep is skipped and the
    // test waits on little more than the server.
    const timing = { countdownSeconds: 120, tickMs: 1000, minLoadingMs: 0, failResetMs: 0, successCloseMs: 0 };
    const model = new LoginModel(http, session, async () => 'device-1', timing);
    const tel = '13900000021';
    expect(await model.onCodePress(tel)).toEqual({ status: 'done', value: undefined });
    // The code request asks for the loading indicator, so it is shown and hidden once.
    expect(loading).toEqual(['show', 'hide']);
    model.toggleAgreed();
    const code = await server.lastCode(tel);
    // Picks a code that is sure to differ from the real one, even if the server happened to issue
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const refusedOutcome = await model.onLoginPress(tel, wrong);
    expect(refusedOutcome.status).toBe('refused');
    expect(session.users).toEqual([]);
    // A failed login doesn't block the next press; only the loading and success states do.
    expect(await model.onLoginPress(tel, code)).toEqual({ status: 'done', value: true });
    expect(session.users[0]).toMatchObject({ tel, name: '' });
    expect(session.users[0].token).toMatch(/.+/);
    // Stops the 120-second countdown that the code request started, which would otherwise keep
    // ticking after the test.
    model.dispose();
  });
});
