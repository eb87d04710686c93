/** The body of every reply of the account and ad-union servers. */
export interface Reply {
  /** The payload; its shape depends on the request. */
  results: unknown;
  /** `Status.ok` means done; any other value is a refusal or a failure. */
  status: number;
  /** Meant for the user, shown as it is. */
  msg: string;
}

/** Status values of replies; 0 is success, the others follow the HTTP code of the same fault. */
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

/** The refusal of a request whose sign-in is missing, expired or another user's. */
export const SESSION_EXPIRED = '登录已失效，请重新登录';
