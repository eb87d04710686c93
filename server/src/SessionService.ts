import { SESSION_EXPIRED, Status } from '@ruxi/contract';
import type { Clock } from './clock.js';
import { formatDateTime } from './clock.js';
import type { Form } from './params.js';
import type { UserRecord, UserStore } from './stores/UserStore.js';
import { refuse } from './reply.js';
import { isTokenShaped, newToken, newUid, tokenDigest } from './tokens.js';

const DAY = 86_400_000;

/** A user record as sent to the app: the record's seven keys, then the sign-in token. */
export type SignedInRecord = UserRecord & { token: string };

export function withToken(user: UserRecord, token: string): SignedInRecord {
  return { ...user, token };
}

/** Sign-in tokens: issuing them and checking that a request acts only on its own account. */
export class SessionService {
  private readonly ttlMs: number;

  constructor(
    private readonly users: UserStore,
    private readonly clock: Clock,
    ttlDays: number,
  ) {
    this.ttlMs = ttlDays * DAY;
  }

  async signIn(tel: string, device: string): Promise<SignedInRecord> {
    const now = this.clock();
    const token = newToken();
    const user = await this.users.signIn({
      tel,
      newUid: newUid(),
      tokenDigest: tokenDigest(token),
      device,
      now,
      expiresAt: now + this.ttlMs,
      lasttime: formatDateTime(now),
    });
    return withToken(user, token);
  }

  /** The account named by "uid", provided "token" was issued to it and is still valid. */
  async authenticate(form: Form): Promise<{ user: UserRecord; token: string }> {
    const uid = form.uid ?? '';
    if (uid === '') refuse(Status.notSignedIn, '请先登录');
    const token = form.token ?? '';
    if (!isTokenShaped(token)) refuse(Status.notSignedIn, SESSION_EXPIRED);
    const digest = tokenDigest(token);
    const session = await this.users.findSession(digest);
    const now = this.clock();
    if (!session || session.user.uid !== uid || session.expiresAt <= now) refuse(Status.notSignedIn, SESSION_EXPIRED);
    // Sliding expiry, written at most once a day per token.
    if (session.expiresAt < now + this.ttlMs - DAY) await this.users.renewSession(digest, now + this.ttlMs);
    return { user: session.user, token };
  }

  /** Like `authenticate` when the request names a user; null when it names none. */
  async optional(form: Form): Promise<UserRecord | null> {
    if ((form.uid ?? '') === '') return null;
    return (await this.authenticate(form)).user;
  }
}
