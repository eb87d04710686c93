import { APP_ID } from '@ruxi/contract';
import { failedResponse, responseFromJson, type ResponseBean } from '../beans/ResponseBean';
import { config } from '../config';
import { debugPrint, errorMessage, log } from '../core/log';

// Every request to the account server (and the ad-union server) goes through `post`: one
// form-encoded POST whose outcome is always a ResponseBean, never an error.

/** Stands in for secret values in the log line. */
const MASK = '******';
/** Parameters whose values never reach the log: the SMS code and the sign-in token. */
const SECRET_PARAMS = new Set(['checked', 'token']);

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

/** Who is signed in, as the requests need it. */
export interface RequestSession {
  readonly logined: boolean;
  readonly uid: string;
  /** Empty when the server gave none. */
  readonly token: string;
}

/** The blocking loading indicator of the screens. */
export interface LoadingIndicator {
  show(): void;
  hide(): void;
}

export interface PostOptions {
  params?: Params;
  showloading?: boolean;
  decodeResult?: boolean;
  /** This request's send and receive time-outs, for one the server holds open on purpose. */
  timeoutMs?: number;
  /** Ends the request early; it then answers as one that got no reply. */
  signal?: AbortSignal;
}

/** What callers need of the controller: tests and models take this instead of the class. */
export interface RequestPoster {
  post(path: string, options?: PostOptions): Promise<ResponseBean>;
}

export interface HttpOptions {
  /** Ends in "/api/app/". */
  baseUrl: string;
  /** Send and receive time-outs, each. */
  timeoutMs?: number;
  session?: () => RequestSession | undefined;
  loading?: LoadingIndicator;
}

/**
 * What the process-wide instance reads that lives above this layer, installed by the app root:
 * the user session (created by the first request that asks for it) and the loading indicator.
 */
export const httpContext: { session?: () => RequestSession; loading?: LoadingIndicator } = {};

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** One abort signal for a whole request, fired when the current phase outlasts its time-out. */
class PhaseTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The request's signal, fired by the time-out or by `caller` (older web views lack `AbortSignal.any`). */
  follow(caller: AbortSignal | undefined): AbortSignal {
    if (caller?.aborted) this.controller.abort(caller.reason);
    else if (caller) {
      const abort = (): void => this.controller.abort(caller.reason);
      caller.addEventListener('abort', abort, { once: true });
      this.unfollow = () => caller.removeEventListener('abort', abort);
    }
    return this.controller.signal;
  }

  /** Lets go of the caller's signal once the request is over. */
  private unfollow = (): void => undefined;

  start(phase: string): void {
    this.stop();
    this.timer = setTimeout(() => this.controller.abort(new TimeoutError(phase, this.ms)), this.ms);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Ends the timer and lets go of the caller's signal. */
  end(): void {
    this.stop();
    this.unfollow();
  }

  /** The time-out itself when it fired, else `error`. */
  reason(error: unknown): unknown {
    return this.controller.signal.aborted ? this.controller.signal.reason : error;
  }
}

/** `value` as JSON text with the token masked, for the log. */
export function maskedJson(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) => (SECRET_PARAMS.has(key) && typeof v === 'string' ? MASK : v));
}

/** Parameters too long for a log line: only their length is written. */
const BULK_PARAMS = new Set(['chunks', 'material']);

function paramsText(params: Params): string {
  const entries = Object.entries(params).map(([k, v]) => {
    if (SECRET_PARAMS.has(k)) return `${k}: ${MASK}`;
    return BULK_PARAMS.has(k) ? `${k}: (${String(v).length} characters)` : `${k}: ${String(v)}`;
  });
  return `{${entries.join(', ')}}`;
}

export class HttpController implements RequestPoster {
  private static _instance: HttpController | undefined;

  /** The process-wide controller, created on first use with the build's settings. */
  static get instance(): HttpController {
    HttpController._instance ??= new HttpController({
      baseUrl: config.serverBaseUrl,
      timeoutMs: config.httpTimeoutMs,
      session: () => httpContext.session?.(),
      loading: {
        show: () => httpContext.loading?.show(),
        hide: () => httpContext.loading?.hide(),
      },
    });
    return HttpController._instance;
  }

  private readonly timeoutMs: number;

  constructor(private readonly options: HttpOptions) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** Sends one request; every outcome, failures included, is a ResponseBean. */
  async post(
    path: string,
    { params = {}, showloading = false, decodeResult = true, timeoutMs, signal }: PostOptions = {},
  ): Promise<ResponseBean> {
    if (showloading) this.options.loading?.show();
    try {
      return await this.send(path, params, decodeResult, timeoutMs ?? this.timeoutMs, signal);
    } finally {
      if (showloading) this.options.loading?.hide();
    }
  }

  /** Whether `address` lies under the account server's base address. */
  private isAccountServer(address: string): boolean {
    const base = this.options.baseUrl;
    const absoluteBase = typeof location === 'undefined' ? base : new URL(base, location.href).href;
    return address.startsWith(base) || address.startsWith(absoluteBase);
  }

  private async send(
    path: string,
    given: Params,
    decodeResult: boolean,
    timeoutMs: number,
    signal: AbortSignal | undefined,
  ): Promise<ResponseBean> {
    try {
      const address = path.startsWith('http') ? path : this.options.baseUrl + path;
      const params: Params = {};
      for (const [key, value] of Object.entries(given)) {
        if (value !== null && value !== undefined) params[key] = value;
      }
      // a key the caller gave keeps its place; new ones go after the caller's, in this order
      params.bao = APP_ID;
      const session = this.options.session?.();
      if (session?.logined) {
        params.uid = session.uid;
        // the sign-in token is for the account server only, never for a full address elsewhere
        if (session.token !== '' && this.isAccountServer(address)) params.token = session.token;
      }
      log(`post | ${address}, ${paramsText(params)}`);
      const body = new URLSearchParams();
      for (const [key, value] of Object.entries(params)) body.append(key, String(value));

      const timer = new PhaseTimer(timeoutMs);
      let status: number;
      let text: string;
      try {
        timer.start('send');
        const response = await fetch(address, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
          signal: timer.follow(signal),
        });
        timer.start('receive');
        status = response.status;
        text = await response.text();
      } catch (error) {
        throw timer.reason(error);
      } finally {
        timer.end();
      }
      log(`end | ${address}`);

      if (status === 200) {
        if (!decodeResult) return { results: text, status: 0, msg: '' };
        return responseFromJson(JSON.parse(text) as unknown);
      }
      if (status > 200 && status < 300) return failedResponse(status);
      throw new Error(`HTTP ${status}, ${text === '' ? 'null' : text}`);
    } catch (error) {
      debugPrint(errorMessage(error));
      return failedResponse();
    }
  }
}
