import { BehaviorSubject } from 'rxjs';
import { DEFAULT_BOOK_ID } from '../beans/codes';
import { refused, type Outcome } from '../core/outcome';
import { exclusiveWork } from './exclusiveWork';
import type { BackupController, RestorePlan } from '../controllers/BackupController';
import { backupStatus } from './backupReminder';
import type { FilePickerService } from '../platform/filePicker/FilePickerService';
import type { FileShareService } from '../platform/fileShare/FileShareService';

// "数据管理": the backup handed to the share sheet (a download on the web), the restore from a
// picked file with its confirmation, and its undo.

export const BACKUP_MIME = 'application/zip';
export const RESTORED = '已恢复备份';
export const UNDONE = '已撤销恢复';

/** The tables a user knows, by what they hold, in the order a confirmation lists them. */
export const TABLE_LABELS: readonly (readonly [table: string, label: string, unit: string])[] = [
  ['bill_record', '账单', '笔'],
  ['bill_book', '账本', '个'],
  ['bill_type', '分类', '个'],
  ['note', '备忘录', '条'],
  ['secure', '密码箱', '条'],
];

export interface LastBackupStore {
  get(key: 'key_last_backup_time'): number | undefined;
  set(key: 'key_last_backup_time', value: number): Promise<void>;
}

export interface DataManageDeps {
  readonly backups: BackupController;
  readonly picker: () => FilePickerService;
  readonly share: () => FileShareService;
  readonly store: LastBackupStore;
  /** The ledger's current book, brought back to the default one when a restore took it away. */
  readonly currentBook: { readonly value: number; set(bid: number): Promise<unknown> };
  readonly bookIds: () => Promise<Set<number>>;
  readonly fileName: (createdAt: Date) => string;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function backupFileName(prefix: string, date: Date): string {
  return `${prefix}-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}.zip`;
}

/** "账单 12 笔，账本 2 个，…" for the confirmation. */
export function describeCounts(counts: Readonly<Record<string, number>>): string {
  return TABLE_LABELS.map(([table, label, unit]) => `${label} ${counts[table] ?? 0} ${unit}`).join('，');
}

/** The text of the restore's confirmation: what will be replaced by what. */
export function restoreMessage(plan: RestorePlan): string {
  const made = plan.createdAt.replace('T', ' ').slice(0, 16);
  return `将用 ${made} 的备份替换本机全部数据。\n本机现有：${describeCounts(plan.current)}\n备份中有：${describeCounts(plan.incoming)}\n恢复后可在本页撤销一次。`;
}

/** "已恢复备份", and plainly which vault entries' passwords cannot be opened on this device. */
export function restoredMessage(unreadable: readonly string[]): string {
  if (unreadable.length === 0) return RESTORED;
  const names = unreadable
    .slice(0, 3)
    .map((t) => `「${t || '无标题'}」`)
    .join('、');
  const more = unreadable.length > 3 ? ` 等 ${unreadable.length} 条` : '';
  return `${RESTORED}；密码箱中 ${names}${more}的密码是在其他设备上加密的，本机无法打开`;
}

export type RestoreChoice = (plan: RestorePlan) => Promise<boolean>;

export class DataManageModel {
  /** When the last backup was handed over (ms), or undefined. */
  readonly lastBackup = new BehaviorSubject<number | undefined>(undefined);
  readonly canUndo = new BehaviorSubject<boolean>(false);
  /** A backup, restore or undo is running. */
  readonly busy = new BehaviorSubject<boolean>(false);

  constructor(private readonly deps: DataManageDeps) {
    this.lastBackup.next(deps.store.get('key_last_backup_time'));
  }

  async start(): Promise<void> {
    this.canUndo.next(await this.deps.backups.hasUndo().catch(() => false));
  }

  private exclusive<T>(work: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
    return exclusiveWork(this.busy, work);
  }

  /** Makes a backup and hands it over; done with the message to show, refused when the user closed the sheet. */
  backup(): Promise<Outcome<string>> {
    return this.exclusive(async () => {
      const made = await this.deps.backups.createBackup();
      if (made.status !== 'done') return made;
      const shared = await this.deps
        .share()
        .shareFile(
          { name: this.deps.fileName(made.value.createdAt), mimeType: BACKUP_MIME, bytes: made.value.bytes },
          '备份数据',
        );
      if (shared.status === 'cancelled') return refused('已取消备份');
      if (shared.status === 'failed') return { status: 'failed', error: new Error(shared.reason) };
      const at = made.value.createdAt.getTime();
      // the backup is out; a failure to note its time only makes the hint older
      await this.deps.store.set('key_last_backup_time', at).catch(() => undefined);
      this.lastBackup.next(at);
      backupStatus.next({ ...backupStatus.value, lastBackup: at });
      return { status: 'done', value: shared.status === 'saved' ? '备份文件已下载' : '备份已完成' };
    });
  }

  /**
   * Picks a backup, checks it on the side, asks `choose` with the counts, and swaps it in.
   * Done with the message; refused with the reason (not a backup, damaged, newer, cancelled).
   */
  restore(choose: RestoreChoice): Promise<Outcome<string>> {
    return this.exclusive(async () => {
      const picked = await this.deps.picker().pickFile(['.zip', BACKUP_MIME]);
      if (picked.status === 'cancelled') return refused('');
      if (picked.status === 'failed') return refused('无法读取该文件');
      return this.restoreBytes(picked.bytes, choose);
    });
  }

  /** The same from bytes already read (a damaged database's way out at start-up). */
  async restoreBytes(bytes: Uint8Array, choose: RestoreChoice): Promise<Outcome<string>> {
    const { backups } = this.deps;
    const plan = await backups.prepareRestore(bytes);
    if (plan.status !== 'done') return plan;
    if (!(await choose(plan.value))) {
      await backups.discardRestore();
      return refused('');
    }
    const applied = await backups.applyRestore(plan.value);
    if (applied.status !== 'done') return applied;
    await this.afterSwap();
    return { status: 'done', value: restoredMessage(applied.value.unreadableVault) };
  }

  undo(): Promise<Outcome<string>> {
    return this.exclusive(async () => {
      const undone = await this.deps.backups.undoRestore();
      if (undone.status !== 'done') return undone;
      await this.afterSwap();
      return { status: 'done', value: UNDONE };
    });
  }

  private async afterSwap(): Promise<void> {
    this.canUndo.next(await this.deps.backups.hasUndo().catch(() => false));
    const ids = await this.deps.bookIds().catch(() => undefined);
    if (ids && !ids.has(this.deps.currentBook.value)) await this.deps.currentBook.set(DEFAULT_BOOK_ID);
  }
}
