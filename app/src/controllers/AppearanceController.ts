import { BehaviorSubject } from 'rxjs';
import { attempt, type Outcome } from '../core/outcome';
import { kvStore } from '../platform/kvStore';

// The app's look chosen in the Me tab: light (the product's own), dark, or as the system says.
// The choice is kept in the key-value store and shown only once it is stored.

export type ThemeChoice = 'light' | 'dark' | 'system';

export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
  { value: 'system', label: '跟随系统' },
];

export function themeLabel(choice: ThemeChoice): string {
  return THEME_CHOICES.find((c) => c.value === choice)?.label ?? '浅色';
}

/** Where the choice is kept across restarts. */
export interface ThemeStore {
  get(key: 'key_theme'): string | undefined;
  set(key: 'key_theme', value: string): Promise<void>;
}

const isChoice = (value: unknown): value is ThemeChoice => THEME_CHOICES.some((c) => c.value === value);

export class AppearanceController {
  private static _instance: AppearanceController | undefined;

  /** The process-wide choice; read from the store once it is loaded. */
  static get instance(): AppearanceController {
    if (!AppearanceController._instance) {
      if (!kvStore.isReady) throw new Error('AppearanceController: the key-value store is not loaded yet');
      AppearanceController._instance = new AppearanceController(kvStore);
    }
    return AppearanceController._instance;
  }

  readonly choice: BehaviorSubject<ThemeChoice>;

  constructor(private readonly store: ThemeStore) {
    // an unknown stored value (a later version's) reads as the default and stays stored as it is
    const stored = store.get('key_theme');
    this.choice = new BehaviorSubject<ThemeChoice>(isChoice(stored) ? stored : 'light');
  }

  /** Stores `choice`; the look changes only once it is stored. */
  choose(choice: ThemeChoice): Promise<Outcome> {
    return attempt('外观', async () => {
      await this.store.set('key_theme', choice);
      this.choice.next(choice);
    });
  }
}
