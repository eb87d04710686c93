import { BehaviorSubject } from 'rxjs';
import type { AppExitService } from './AppExitService';

/** App exit for tests: `exit` only records that it happened. */
export class MemoryAppExit implements AppExitService {
  private readonly closed = new BehaviorSubject<boolean>(false);
  readonly closed$ = this.closed.asObservable();

  get isClosed(): boolean {
    return this.closed.getValue();
  }

  async exit(): Promise<void> {
    this.closed.next(true);
  }
}
