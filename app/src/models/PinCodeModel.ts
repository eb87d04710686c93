import { BehaviorSubject } from 'rxjs';
import { CodeScreenModel } from './codeScreen';

export const PIN_LENGTH = 4;

/** The PIN screen: four digits typed twice to set a PIN, or once to prove it. */
export class PinCodeModel extends CodeScreenModel {
  /** The digits of the current attempt, at most four. */
  readonly typed = new BehaviorSubject<string>('');
  private firstEntry = '';

  get heading(): string {
    if (!this.isNew) return '请输入您的密码';
    return this.confirming.value ? '请再次输入密码' : '请输入新密码';
  }

  /** A digit key: clears the notice, then takes the digit. */
  onKey(digit: string): void {
    if (this.busy || !/^[0-9]$/.test(digit)) return;
    this.notice.next('');
    this.onCodeTap(digit);
  }

  /** A hardware keyboard's Backspace takes back the last digit of the attempt. */
  onBackspace(): void {
    if (this.busy || this.typed.value === '') return;
    this.typed.next(this.typed.value.slice(0, -1));
  }

  onCodeTap(digit: string): void {
    // digits that come in while an attempt is judged do not lengthen it
    if (this.busy) return;
    const next = this.typed.value + digit;
    if (next.length < PIN_LENGTH) {
      this.typed.next(next);
      return;
    }
    const entered = next.slice(0, PIN_LENGTH);
    this.typed.next(entered);
    this.busy = true;
    if (this.isNew && !this.confirming.value) {
      this.later(() => {
        this.firstEntry = entered;
        this.confirming.next(true);
        this.typed.next('');
        this.busy = false;
      });
    } else if (this.isNew) {
      if (entered === this.firstEntry) {
        this.close(entered);
      } else {
        this._notice('两次密码不一致，请重新输入');
        this.confirming.next(false);
      }
    } else {
      void this.checkEntered(entered).then((ok) => (ok ? this.close(true) : this._notice('密码错误，解锁失败')));
    }
  }

  protected clearAttempt(): void {
    this.typed.next('');
  }
}
