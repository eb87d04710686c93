/** The application id, sent as "bao" with every request to the account server. */
export const APP_ID = 'com.nerb.ruxi';

/** Where the account server's paths start. */
export const ACCOUNT_BASE = '/api/app/';

/**
 * The account server's paths, each posted after `ACCOUNT_BASE`. The app joins them to a base
 * that already ends in "/", so the server takes doubled slashes.
 */
export const AccountPath = {
  user: '/user/',
  file: '/file/',
  feedback: '/tousu/',
  /** Sync: the user's wrapped key and the relay of sealed chunks. */
  sync: '/sync/',
  /** Pictures, fetched with GET as `pic/<name>`. */
  picture: '/pic/',
} as const;

/** The one path of the ad-union server. */
export const ADUNION_PATH = '/adunion/';

/** The "action" values of `AccountPath.user`. */
export const UserAction = {
  /** Sends a sign-in code. */
  checked: 'checked',
  login: 'login',
  info: 'info',
  update: 'update',
  /** Deletes the account. */
  exit: 'exit',
} as const;

/** The "action" values of `AccountPath.sync`. */
export const SyncAction = {
  /** The user's key material, or nothing when no device has set one. */
  key: 'key',
  /** Sets the key material unless one exists; answers the one kept. */
  setKey: 'setkey',
  /** Takes sealed chunks and answers the other devices' chunks since a stamp, with the merkle trie. */
  exchange: 'exchange',
  /** Drops the user's sync history and sets new key material. */
  reset: 'reset',
  /** Answers once another device's chunks came after a cursor, or after a wait of some seconds. */
  wait: 'wait',
  /**
   * Takes a part of a snapshot (the state of every row, sealed) from a device that holds all the
   * history; the last part folds the chunks every device has taken into it.
   */
  fold: 'fold',
  /** This device no longer syncs: its cursor holds nothing back from being folded. */
  leave: 'leave',
} as const;

/** The "action" value of `AccountPath.file`. */
export const FileAction = { base64: 'base64' } as const;

/** A path of the account server as the server routes it: `ACCOUNT_BASE` joined without a doubled slash. */
export function accountRoute(path: string): string {
  return ACCOUNT_BASE + path.replace(/^\/+/, '');
}
