import { BehaviorSubject } from 'rxjs';
import type { CheckedBackup } from '../beans/backup/backupCheck';
import type { RecoveryController } from '../controllers/RecoveryController';
import { refused, type Outcome } from '../core/outcome';
import { exclusiveWork } from './exclusiveWork';
import type { FilePickerService } from '../platform/filePicker/FilePickerService';
import type { FileShareService } from '../platform/fileShare/FileShareService';
import { BACKUP_MIME, RESTORED, describeCounts } from './DataManageModel';
import { exportText } from './ExportModel';

// The way out on the screens of a data file that will not open or is damaged: restore a backup
// (picked, checked, confirmed on the screen, then put in place), or export what can be read.

export const RESTORE_BACKUP = '从备份恢复';
export const EXPORT_READABLE = '导出可读取的记录';
export const NOTHING_READABLE = '数据已损坏，没有可以读取的账单';
export const RESTORE_FAILED = '恢复失败，原数据文件仍保留，请重试';

/** The confirmation of a restore: what the backup holds, and that the damaged file is kept until it worked. */
export function recoveryRestoreMessage(checked: CheckedBackup): string {
  const made = checked.createdAt.replace('T', ' ').slice(0, 16);
  return `将用 ${made} 的备份恢复数据。\n备份中有：${describeCounts(checked.incoming)}\n恢复成功之前，损坏的数据文件会一直保留。`;
}

/** How many entries went out, and plainly that some could not be read. */
export function exportedMessage(count: number, complete: boolean): string {
  return complete ? `已导出 ${count} 笔账单` : `已导出 ${count} 笔账单，另有部分记录已损坏，无法读取`;
}

export interface RecoveryModelDeps {
  readonly controller: RecoveryController;
  readonly picker: () => FilePickerService;
  readonly share: () => FileShareService;
  readonly csvName: (now: Date) => string;
  readonly now?: () => Date;
}

export class RecoveryModel {
  /** A restore or an export is running. */
  readonly busy = new BehaviorSubject(false);
  /** The confirmation of a checked backup, while it waits for "恢复" or "取消". */
  readonly confirming = new BehaviorSubject<string | null>(null);
  private checked: CheckedBackup | null = null;

  constructor(private readonly deps: RecoveryModelDeps) {}

  private exclusive<T>(work: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
    return exclusiveWork(this.busy, work);
  }

  /** Picks a backup and checks it; done once its confirmation is shown, refused with the reason. */
  chooseBackup(): Promise<Outcome<void>> {
    return this.exclusive(async () => {
      const picked = await this.deps.picker().pickFile(['.zip', BACKUP_MIME]);
      if (picked.status === 'cancelled') return refused('');
      if (picked.status === 'failed') return refused('无法读取该文件');
      const checked = await this.deps.controller.checkBackup(picked.bytes);
      if (checked.status !== 'done') return checked;
      this.checked = checked.value;
      this.confirming.next(recoveryRestoreMessage(checked.value));
      return { status: 'done', value: undefined };
    });
  }

  /** "恢复": puts the checked backup in place; done with the message, after which the app opens. */
  confirmRestore(): Promise<Outcome<string>> {
    return this.exclusive(async () => {
      const checked = this.checked;
      if (!checked) return refused('');
      const applied = await this.deps.controller.applyBackup(checked);
      this.checked = null;
      this.confirming.next(null);
      if (applied.status !== 'done') return applied;
      return { status: 'done', value: RESTORED };
    });
  }

  /** "取消": the checked backup is thrown away; nothing changed. */
  async cancelRestore(): Promise<void> {
    this.checked = null;
    this.confirming.next(null);
    await this.deps.controller.discardBackup();
  }

  /** The entries that can still be read, as the app's CSV, handed to the share sheet (a download on the web). */
  exportReadable(): Promise<Outcome<string>> {
    return this.exclusive(async () => {
      const read = await this.deps.controller.readLedger();
      if (read.status !== 'done') return read;
      const made = exportText(read.value);
      if (made.count === 0) return refused(NOTHING_READABLE);
      const now = (this.deps.now ?? (() => new Date()))();
      const bytes = new TextEncoder().encode(made.text);
      const shared = await this.deps
        .share()
        .shareFile({ name: this.deps.csvName(now), mimeType: 'text/csv', bytes }, EXPORT_READABLE);
      if (shared.status === 'cancelled') return refused('已取消导出');
      if (shared.status === 'failed') return { status: 'failed', error: new Error(shared.reason) };
      return { status: 'done', value: exportedMessage(made.count, read.value.complete) };
    });
  }
}
