/** The user record as the app reads it. */
export interface UserRecord {
  uid: string;
  name: string;
  zhuce: number;
  sex: string;
  userpic: string;
  tel: string;
  lasttime: string;
}

export interface Session {
  user: UserRecord;
  expiresAt: number;
}

export interface ProfileChange {
  name?: string;
  sex?: string;
  /** A picture of this user, with its public address. */
  userpic?: { url: string; picture: string };
}

/** What a profile change found: the new record, or that the account or the picture is gone. */
export type ProfileResult = { user: UserRecord; unusedPictures: string[] } | 'no-user' | 'no-picture';

export interface NewSignIn {
  tel: string;
  /** Used only when the number has no account yet. */
  newUid: string;
  tokenDigest: string;
  device: string;
  now: number;
  expiresAt: number;
  lasttime: string;
}

/** Accounts and their sign-in tokens (stored as digests). */
export interface UserStore {
  /** Finds or creates the account of a number and adds a sign-in token to it. */
  signIn(s: NewSignIn): Promise<UserRecord>;
  findSession(tokenDigest: string): Promise<Session | null>;
  renewSession(tokenDigest: string, expiresAt: number): Promise<void>;
  /** Applies a profile change; returns the new record and the pictures it left unused. */
  updateProfile(uid: string, change: ProfileChange): Promise<ProfileResult>;
  /** Deletes an account with its tokens and picture records; returns the picture names. */
  deleteUser(uid: string): Promise<string[]>;
  /** Deletes expired tokens. */
  prune(now: number): Promise<void>;
}
