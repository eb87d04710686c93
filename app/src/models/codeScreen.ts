import { BehaviorSubject } from 'rxjs';
import { debugPrint } from '../core/log';
import type { VibratorService } from '../platform/vibrator/VibratorService';
import { ShakeNotifier } from './ShakeNotifier';

/** The pause before an attempt is judged or a wrong one is cleared. */
export const CODE_PAUSE_MS = 250;
const BUZZ_MS = 500;

export interface CodeScreenDeps {
  /** The code check of the vault: stored form against an entered canonical text. */
  check: (stored: string, entered: string) => Promise<boolean>;
  vibrator: () => VibratorService;
}

/** What a code screen closes with: the new code's canonical text, or true for a right code. */
export type CodeResult = string | true;

/** What the PIN and pattern screens share: the notice, the shake and the pauses. */
export abstract class CodeScreenModel {
  readonly notice = new BehaviorSubject<string>('');
  readonly confirming = new BehaviorSubject<boolean>(false);
  readonly shake = new ShakeNotifier();

  /** An attempt is being judged: input is held until it is. */
  protected busy = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    readonly isNew: boolean,
    /** Checking mode: the stored form of the current code. */
    protected readonly code: string,
    protected readonly deps: CodeScreenDeps,
    private readonly onClose: (result: CodeResult) => void,
  ) {}

  /** Stops pending pauses; the page calls it when it goes. */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  protected close(result: CodeResult): void {
    if (this.closed) return;
    this.closed = true;
    this.dispose();
    this.onClose(result);
  }

  protected later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, CODE_PAUSE_MS);
    this.timers.add(timer);
  }

  /** Shows `message` at once; a moment later buzzes, shakes and clears the attempt. */
  protected _notice(message: string): void {
    this.notice.next(message);
    this.later(() => {
      void this.buzz();
      this.shake.shake();
      this.clearAttempt();
      this.busy = false;
    });
  }

  protected abstract clearAttempt(): void;

  protected async checkEntered(entered: string): Promise<boolean> {
    try {
      return await this.deps.check(this.code, entered);
    } catch (error) {
      debugPrint(`code check: ${String(error)}`);
      return false;
    }
  }

  private async buzz(): Promise<void> {
    try {
      if (await this.deps.vibrator().hasVibrator()) await this.deps.vibrator().vibrate(BUZZ_MS);
    } catch {
      // a buzz that fails changes nothing: the shake and the notice still tell the user
    }
  }
}
