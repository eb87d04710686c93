import { BehaviorSubject } from 'rxjs';
import { attempt, refused, type Outcome } from '../core/outcome';
import { isStorageFullError, STORAGE_FULL_MESSAGE } from '../platform/kvBackend/KvBackend';
import { kvStore } from '../platform/kvStore';

// The privacy consent dialog's state and its one rule: "已阅读" stores the consent only with the
// consent row ticked, and closes the dialog only once the consent is stored.

export const CONSENT_TEXT = '我已阅读并同意《隐私政策》';
export const TICK_FIRST_MESSAGE = `请先勾选“${CONSENT_TEXT}”`;

/** Where the consent is kept. */
export interface ConsentStore {
  set(key: 'key_policy', value: boolean): Promise<void>;
}

/** What the dialog tells the user when the consent could not be stored. */
export function consentFailureMessage(error: unknown): string {
  return isStorageFullError(error) ? STORAGE_FULL_MESSAGE : '保存失败，请重试';
}

export class PolicyModel {
  /** The consent row; off when the dialog opens. */
  readonly agreed = new BehaviorSubject<boolean>(false);

  private saving: Promise<Outcome> | undefined;

  constructor(private readonly store: ConsentStore = kvStore) {}

  toggle(): void {
    this.agreed.next(!this.agreed.value);
  }

  /** "已阅读": `done` once "key_policy" is stored; a second tap meanwhile gets the same answer. */
  accept(): Promise<Outcome> {
    if (!this.agreed.value) return Promise.resolve(refused(TICK_FIRST_MESSAGE));
    this.saving ??= attempt('key_policy', () => this.store.set('key_policy', true)).finally(() => {
      this.saving = undefined;
    });
    return this.saving;
  }
}
