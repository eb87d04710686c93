import { BehaviorSubject } from 'rxjs';

// What the Me tab says about backups: when the last one was made, or that none has been made for
// 30 days since the first entry (no hint before that: a new user has nothing to lose yet).

export const BACKUP_DUE_DAYS = 30;
const DAY = 86_400_000;

export interface BackupStatus {
  /** When the last backup was handed over (ms). */
  readonly lastBackup?: number;
  /** When the first entry still kept was saved (ms). */
  readonly firstEntry?: number;
}

/** Shared by the Me tab and the data page, so a backup shows on the tab at once. */
export const backupStatus = new BehaviorSubject<BackupStatus>({});

const pad = (n: number) => String(n).padStart(2, '0');

export function backupHint(status: BackupStatus, now: Date): { text: string; due: boolean } | undefined {
  const { lastBackup, firstEntry } = status;
  if (lastBackup !== undefined) {
    const d = new Date(lastBackup);
    const day = `${d.getFullYear() === now.getFullYear() ? '' : `${d.getFullYear()}-`}${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const due = now.getTime() - lastBackup >= BACKUP_DUE_DAYS * DAY;
    return { text: due ? `已超过 ${BACKUP_DUE_DAYS} 天未备份` : `上次备份 ${day}`, due };
  }
  if (firstEntry !== undefined && now.getTime() - firstEntry >= BACKUP_DUE_DAYS * DAY) {
    return { text: '尚未备份', due: true };
  }
  return undefined;
}
