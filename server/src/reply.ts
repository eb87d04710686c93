/** The reply body every client of this server reads. */
export interface Reply {
  results: unknown;
  status: number;
  msg: string;
}

// Status values of refusals; 0 is success.
export const Status = {
  ok: 0,
  badInput: 400,
  notSignedIn: 401,
  badApp: 403,
  unknown: 404,
  timeout: 408,
  tooLarge: 413,
  badMediaType: 415,
  tooMany: 429,
  headersTooLarge: 431,
  failed: 500,
} as const;

export const SESSION_EXPIRED = '登录已失效，请重新登录';

export function refusal(status: number, msg: string): Reply {
  return { results: null, status, msg };
}

export function ok(results: unknown, msg: string): Reply {
  return { results, status: Status.ok, msg };
}

/** A refusal carried up to the error handler, which answers it as a reply. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function refuse(status: number, msg: string): never {
  throw new ApiError(status, msg);
}
