import { BehaviorSubject } from 'rxjs';
import { patternText } from './gestureState';
import { CodeScreenModel } from './codeScreen';

export const MIN_PATTERN_DOTS = 4;

/** The pattern screen: a pattern drawn twice to set it, or once to prove it. */
export class GestureCodeModel extends CodeScreenModel {
  /** Setting mode: the first drawing, shown in the preview. */
  readonly firstPattern = new BehaviorSubject<readonly number[]>([]);

  get heading(): string {
    if (!this.isNew) return '请绘制您的解锁图案';
    return this.confirming.value ? '再次绘制解锁图案' : '绘制解锁图案';
  }

  /** A finger touched the view. */
  onPanDown(): void {
    this.notice.next('');
  }

  /** A stroke ended with these dots, in order. */
  onInputFinish(indices: readonly number[]): void {
    if (this.busy) return;
    if (indices.length < MIN_PATTERN_DOTS) {
      this.busy = true;
      this._notice('至少需要4个点');
      return;
    }
    const text = patternText(indices);
    this.busy = true;
    if (this.isNew && this.confirming.value) {
      if (text === patternText(this.firstPattern.value)) {
        this.close(text);
      } else {
        this._notice('两次手势不一致，请重新设置');
        this.confirming.next(false);
      }
    } else if (this.isNew) {
      this.later(() => {
        this.firstPattern.next([...indices]);
        this.confirming.next(true);
        this.busy = false;
      });
    } else {
      void this.checkEntered(text).then((ok) => (ok ? this.close(true) : this._notice('密码错误，解锁失败')));
    }
  }

  protected clearAttempt(): void {
    this.firstPattern.next([]);
  }
}
