import { AccountPath, UserAction } from '@ruxi/contract';
import { BehaviorSubject } from 'rxjs';
import { UserBean } from '../beans/UserBean';
import { errorMessage, log } from '../core/log';
import { done, refused, type Outcome } from '../core/outcome';
import type { RequestPoster } from '../controllers/HttpController';

export type LoginButtonState = 'idle' | 'loading' | 'fail' | 'success';

/** What the login needs of the user session. */
export interface LoginSession {
  setUser(user: UserBean): Promise<Outcome>;
  reqUserInfo(): Promise<Outcome>;
}

export interface LoginTiming {
  /** Seconds before another code may be asked for. */
  countdownSeconds: number;
  tickMs: number;
  /** A reply faster than this still shows the loading state for a further `minLoadingMs`. */
  minLoadingMs: number;
  failResetMs: number;
  successCloseMs: number;
}

const TIMING: LoginTiming = {
  countdownSeconds: 120,
  tickMs: 1000,
  minLoadingMs: 1000,
  failResetMs: 3000,
  successCloseMs: 1000,
};

export const MSG_FIELDS_EMPTY = '请输入手机号和验证码';
export const MSG_LOGIN_FAILED = '登录失败，请重试';
export const MSG_NOT_AGREED = '请先阅读隐私政策和用户协议并勾选';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The login screen's state: the code countdown, the agreement box and the login button. */
export class LoginModel {
  /** Seconds until a new code may be asked for; 0 means now. */
  readonly countdown = new BehaviorSubject(0);
  readonly agreed = new BehaviorSubject(false);
  readonly buttonState = new BehaviorSubject<LoginButtonState>('idle');

  private ticker: ReturnType<typeof setInterval> | undefined;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly server: RequestPoster,
    private readonly session: LoginSession,
    private readonly deviceId: () => Promise<string>,
    private readonly timing: LoginTiming = TIMING,
  ) {}

  /** The code button is live only with a number typed and no countdown running. */
  canRequestCode(phone: string): boolean {
    return phone.trim() !== '' && this.countdown.value === 0;
  }

  toggleAgreed(): void {
    this.agreed.next(!this.agreed.value);
  }

  /** Asks the server to send a code; a refusal leaves the button live for another try. */
  async onCodePress(phone: string): Promise<Outcome> {
    if (!this.canRequestCode(phone)) return done(undefined);
    const reply = await this.server.post(AccountPath.user, {
      params: { tel: phone.trim(), action: UserAction.checked },
      showloading: true,
    });
    if (reply.status !== 0) return refused(reply.msg);
    if (!this.disposed) this.startCountdown();
    return done(undefined);
  }

  /**
   * Signs in. Done with true once the user is signed in and the page may close; done with false
   * when the press was ignored (a login already under way).
   */
  async onLoginPress(phone: string, code: string): Promise<Outcome<boolean>> {
    const state = this.buttonState.value;
    if (state === 'loading' || state === 'success') return done(false);
    const tel = phone.trim();
    if (tel === '' || code === '') return refused(MSG_FIELDS_EMPTY);
    if (!this.agreed.value) return refused(MSG_NOT_AGREED);

    let shebei = '';
    try {
      shebei = await this.deviceId();
    } catch (error) {
      log(errorMessage(error));
    }
    this.clearReset();
    this.buttonState.next('loading');
    const started = Date.now();
    const reply = await this.server.post(AccountPath.user, {
      params: { tel, checked: code, action: UserAction.login, shebei },
    });
    if (Date.now() - started < this.timing.minLoadingMs) await sleep(this.timing.minLoadingMs);

    if (reply.status !== 0) {
      this.setState('fail');
      this.resetTimer = setTimeout(() => this.setState('idle'), this.timing.failResetMs);
      return refused(reply.msg);
    }
    let user: UserBean | undefined;
    try {
      user = UserBean.fromJson(reply.results);
    } catch (error) {
      log(`login: ${errorMessage(error)}`, true);
    }
    if (user === undefined || !user.uid) {
      // "done" without a readable user record is no sign-in: treat it as a failed reply
      this.setState('fail');
      this.resetTimer = setTimeout(() => this.setState('idle'), this.timing.failResetMs);
      return refused(MSG_LOGIN_FAILED);
    }
    const kept = await this.session.setUser(user);
    if (kept.status !== 'done') {
      // a sign-in this device could not keep would be gone after a restart
      this.setState('fail');
      this.resetTimer = setTimeout(() => this.setState('idle'), this.timing.failResetMs);
      return refused(MSG_LOGIN_FAILED);
    }
    void this.session.reqUserInfo();
    this.setState('success');
    await sleep(this.timing.successCloseMs);
    return done(true);
  }

  /** The page is shown (again: React may show a page, take it away and show it once more). */
  attach(): void {
    this.disposed = false;
  }

  /** Ends the timers when the page goes away; later ticks change nothing. */
  dispose(): void {
    this.disposed = true;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.clearReset();
  }

  private startCountdown(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.countdown.next(this.timing.countdownSeconds);
    this.ticker = setInterval(() => {
      const next = this.countdown.value - 1;
      if (next <= 0 && this.ticker !== undefined) {
        clearInterval(this.ticker);
        this.ticker = undefined;
      }
      this.countdown.next(Math.max(0, next));
    }, this.timing.tickMs);
  }

  private setState(state: LoginButtonState): void {
    if (!this.disposed) this.buttonState.next(state);
  }

  private clearReset(): void {
    if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }
}
