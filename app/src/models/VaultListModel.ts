import { BehaviorSubject, combineLatest, map, type Observable, type Subscription } from 'rxjs';
import type { SecureBean } from '../beans/SecureBean';
import { isNotBlank } from '../extensions/stringExt';
import { LOCK_NONE, preferredLock, unlockWith, type LockKind, type VaultDeps } from './vaultLocks';

/** Card colours, by position modulo 3. */
export const CARD_COLORS = ['#E8AB40', '#2DC5EC', '#FC51AA'] as const;

/**
 * The entries a search shows: with a search text that is not blank, those whose title, remark or
 * account holds it exactly as typed (case and spaces count); passwords are never searched.
 */
export function filterSecures(list: readonly SecureBean[], search: string): SecureBean[] {
  if (!isNotBlank(search)) return [...list];
  return list.filter((s) => [s.title, s.remark, s.account].some((text) => (text ?? '').includes(search)));
}

/** The vault tab: the searched list, and the lock screen's choice. */
export class VaultListModel {
  readonly search = new BehaviorSubject<string>('');
  /** The lock picked on the lock screen. */
  readonly chosenLock = new BehaviorSubject<LockKind>(LOCK_NONE);
  /** A lock is being opened: the unlock button waits for it. */
  readonly unlocking = new BehaviorSubject<boolean>(false);
  /** Every entry, newest first; empty until the first delivery. */
  readonly entries = new BehaviorSubject<SecureBean[]>([]);
  readonly visible: Observable<SecureBean[]>;

  private readonly subscriptions: Subscription[] = [];

  /** Made with the tab's first build: with a lock on, the vault is locked before anything is drawn. */
  constructor(private readonly deps: VaultDeps) {
    this.visible = combineLatest([this.entries, this.search]).pipe(map(([list, text]) => filterSecures(list, text)));
    deps.controller.lockAtStart();
    this.preselect();
  }

  /** The tab appeared: follow the entries, and preselect a lock whenever the vault locks. */
  start(): void {
    const c = this.deps.controller;
    this.subscriptions.push(c.secureStream.subscribe((list) => this.entries.next(list)));
    this.subscriptions.push(c.locked.subscribe((locked) => locked && this.preselect()));
  }

  stop(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }

  private preselect(): void {
    if (this.deps.controller.hasSecure) this.chosenLock.next(preferredLock(this.deps.controller));
  }

  choose(kind: LockKind): void {
    this.chosenLock.next(kind);
  }

  /** "解 锁": opens the vault with the chosen lock; true when it is open. */
  async unlock(): Promise<boolean> {
    if (this.unlocking.value) return false;
    this.unlocking.next(true);
    try {
      return await unlockWith(this.deps, this.chosenLock.value);
    } finally {
      this.unlocking.next(false);
    }
  }
}
