import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

// The backup file: a zip of the database file, the settings that belong to the data, and a
// manifest with the versions, the row counts and the SHA-256 of each member.

export const BACKUP_FORMAT = 'ruxi-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const DATABASE_MEMBER = 'ruxi3.db';
export const SETTINGS_MEMBER = 'settings.json';
export const MANIFEST_MEMBER = 'manifest.json';

export const NOT_A_BACKUP = '不是有效的备份文件';
export const DAMAGED_BACKUP = '备份文件已损坏，无法恢复';
export const NEWER_BACKUP = '备份来自更新版本的应用，请升级后再恢复';

export interface BackupManifest {
  readonly format: string;
  readonly formatVersion: number;
  readonly schemaVersion: number;
  readonly appVersion: string;
  /** ISO 8601, with the zone offset of the device that made it. */
  readonly createdAt: string;
  /** Rows per table of the database member. */
  readonly counts: Readonly<Record<string, number>>;
  readonly members: Readonly<Record<string, { readonly size: number; readonly sha256: string }>>;
}

export interface BackupContent {
  readonly database: Uint8Array;
  readonly settings: Readonly<Record<string, unknown>>;
}

/** A backup that cannot be restored; `message` is for the user. */
export class BackupRefusal extends Error {
  override readonly name = 'BackupRefusal';
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export async function packBackup(
  content: BackupContent,
  info: Pick<BackupManifest, 'schemaVersion' | 'appVersion' | 'createdAt' | 'counts'>,
): Promise<Uint8Array> {
  const settings = strToU8(JSON.stringify(content.settings));
  const members: Record<string, { size: number; sha256: string }> = {
    [DATABASE_MEMBER]: { size: content.database.length, sha256: await sha256(content.database) },
    [SETTINGS_MEMBER]: { size: settings.length, sha256: await sha256(settings) },
  };
  const manifest: BackupManifest = { format: BACKUP_FORMAT, formatVersion: BACKUP_FORMAT_VERSION, ...info, members };
  return zipSync({
    [MANIFEST_MEMBER]: strToU8(JSON.stringify(manifest, null, 2)),
    // the fastest level: a database file is mostly text and repeats, and a backup must not keep the user waiting
    [DATABASE_MEMBER]: [content.database, { level: 1 }],
    [SETTINGS_MEMBER]: settings,
  });
}

function isManifest(value: unknown): value is BackupManifest {
  const m = value as Partial<BackupManifest> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.format === BACKUP_FORMAT &&
    typeof m.formatVersion === 'number' &&
    typeof m.schemaVersion === 'number' &&
    typeof m.counts === 'object' &&
    m.counts !== null &&
    typeof m.members === 'object' &&
    m.members !== null
  );
}

/**
 * Opens a backup and checks it: a manifest of our format, versions this build can read, every
 * member present with its size and checksum. Throws BackupRefusal with the user's message.
 */
export async function openBackup(bytes: Uint8Array, newestSchema: number): Promise<BackupManifest & BackupContent> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new BackupRefusal(NOT_A_BACKUP);
  }
  const rawManifest = files[MANIFEST_MEMBER];
  if (!rawManifest) throw new BackupRefusal(NOT_A_BACKUP);
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(rawManifest));
  } catch {
    throw new BackupRefusal(DAMAGED_BACKUP);
  }
  if (!isManifest(manifest)) throw new BackupRefusal(NOT_A_BACKUP);
  if (manifest.formatVersion > BACKUP_FORMAT_VERSION || manifest.schemaVersion > newestSchema) {
    throw new BackupRefusal(NEWER_BACKUP);
  }
  for (const name of [DATABASE_MEMBER, SETTINGS_MEMBER]) {
    const member = files[name];
    const expected = manifest.members[name];
    if (!member || !expected || member.length !== expected.size || (await sha256(member)) !== expected.sha256) {
      throw new BackupRefusal(DAMAGED_BACKUP);
    }
  }
  let settings: unknown;
  try {
    settings = JSON.parse(strFromU8(files[SETTINGS_MEMBER]));
  } catch {
    throw new BackupRefusal(DAMAGED_BACKUP);
  }
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings))
    throw new BackupRefusal(DAMAGED_BACKUP);
  return { ...manifest, database: files[DATABASE_MEMBER], settings: settings as Record<string, unknown> };
}
