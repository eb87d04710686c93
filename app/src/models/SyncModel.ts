import { BehaviorSubject, filter, startWith, switchMap, from, type Observable, type Subscription } from 'rxjs';
import type { SqlValue } from '../platform/sqlite/SqlDriver';
import type { SyncConflict } from '../beans/sync/SyncLog';
import { done, refused, type Outcome } from '../core/outcome';
import { errorMessage, log } from '../core/log';
import type { SyncController, SyncState } from '../controllers/sync/SyncController';

// The "同步" screen: where sync stands, turning it on with the sync password (or the recovery
// code), and the values of this device that a newer edit from another device replaced.

/** The state as one line of the screen, e.g. "已同步 · 2分钟前". */
export function syncStateText(state: SyncState, now: number): string {
  switch (state.kind) {
    case 'off':
      return '未开启';
    case 'locked':
      return '请输入同步密码';
    case 'restored':
      return '数据已从备份恢复，同步已暂停';
    case 'syncing':
      return '同步中…';
    case 'synced':
      return `已同步 · ${ago(now - state.at.getTime())}`;
    case 'offline':
      return '离线，恢复网络后继续';
    case 'error':
      return state.message;
  }
}

function ago(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  return `${Math.floor(hours / 24)}天前`;
}

const FIELD_NAMES: Readonly<Record<string, string>> = {
  'bill_record.amount': '账单金额',
  'bill_record.remark': '账单备注',
  'bill_record.billTime': '账单时间',
  'bill_record.tid': '账单分类',
  'bill_record.bid': '账单所在账本',
  'bill_record.income': '收支类型',
  'bill_book.name': '账本名称',
  'bill_book.icon': '账本封面',
  'bill_book.bgColor': '账本颜色',
  'bill_type.name': '分类名称',
  'bill_type.sort': '分类顺序',
  'bill_type.del': '分类删除',
  'note.title': '便签标题',
  'note.content': '便签内容',
  'note.alarmTime': '便签提醒',
  'secure.title': '密码箱标题',
  'secure.account': '密码箱账号',
  'secure.password': '密码箱密码',
  'secure.remark': '密码箱备注',
};

export interface ConflictRow {
  readonly id: number;
  /** What was changed, e.g. "账单金额". */
  readonly field: string;
  /** This device's value that lost, as text. */
  readonly lost: string;
  /** The value that won. */
  readonly won: string;
}

function valueText(col: string, value: SqlValue): string {
  if (value === null || value === '') return '（空）';
  // a password stays sealed here: the vault screen shows it
  if (col === 'password') return '••••••';
  if ((col === 'billTime' || col === 'alarmTime') && typeof value === 'number') {
    if (value <= 0) return '（无）';
    const d = new Date(value);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }
  if (col === 'income') return value === 1 ? '支出' : '收入';
  if (col === 'tid' || col === 'bid') return '另一项';
  return String(value);
}

export function conflictRow(c: SyncConflict): ConflictRow {
  return {
    id: c.id,
    field: FIELD_NAMES[`${c.tbl}.${c.col}`] ?? '一项内容',
    lost: valueText(c.col, c.lost),
    won: valueText(c.col, c.won),
  };
}

export class SyncModel {
  readonly conflicts = new BehaviorSubject<readonly ConflictRow[]>([]);
  private subscription: Subscription | null = null;

  private readonly changes: Observable<string>;

  constructor(private readonly sync: SyncController) {
    this.changes = sync.log.tableChanges;
  }

  get state(): BehaviorSubject<SyncState> {
    return this.sync.state;
  }

  /** Follows the conflicts; returns the function that stops. */
  start(): () => void {
    this.subscription = this.changes
      .pipe(
        filter((t) => t === 'sync_conflicts'),
        startWith('sync_conflicts'),
        switchMap(() => from(this.sync.log.conflicts())),
      )
      .subscribe({
        next: (list) => this.conflicts.next(list.map(conflictRow)),
        error: (error: unknown) => log(`sync conflicts: ${errorMessage(error)}`, true),
      });
    return () => this.subscription?.unsubscribe();
  }

  enable(password: string, repeat: string): Promise<Outcome<{ recoveryCode: string | null }>> {
    if (password !== repeat) return Promise.resolve(refused('两次输入的同步密码不一致'));
    return this.sync.enable(password);
  }

  enableWithRecoveryCode(code: string): Promise<Outcome> {
    if (code.trim() === '') return Promise.resolve(refused('请输入恢复码'));
    return this.sync.enableWithRecoveryCode(code);
  }

  /** After a restore: the restored data becomes every device's (the password proves the user). */
  adoptRestoredData(password: string): Promise<Outcome> {
    if (password === '') return Promise.resolve(refused('请输入同步密码'));
    return this.sync.adoptRestoredData(password);
  }

  /** Whether the vault syncs on this device; shown as stored. */
  get vault(): BehaviorSubject<boolean> {
    return this.sync.vault;
  }

  setVaultSync(on: boolean): Promise<Outcome> {
    return this.sync.setVaultSync(on);
  }

  disable(): Promise<Outcome> {
    return this.sync.disable();
  }

  syncNow(): Promise<void> {
    return this.sync.syncNow();
  }

  /** Puts this device's value back (it then syncs as the newest edit). */
  async restore(id: number): Promise<Outcome> {
    try {
      return (await this.sync.log.restoreConflict(id)) ? done(undefined) : refused('该记录已被删除');
    } catch (error) {
      log(`sync restore: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
  }

  async dismiss(id: number): Promise<Outcome> {
    try {
      await this.sync.log.dismissConflict(id);
      return done(undefined);
    } catch (error) {
      log(`sync dismiss: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
  }
}
