/*
 * Exit turns one module-wide subject true, which isClosed reads and closed$ replays to late
 * subscribers; nothing resets it.
 */
import { BehaviorSubject } from 'rxjs';
import type { AppExitService } from './AppExitService';

const closed = new BehaviorSubject<boolean>(false);

/** A reload starts the app again. */
export const webAppExit: AppExitService = {
  closed$: closed.asObservable(),
  get isClosed() {
    return closed.getValue();
  },
  async exit() {
    closed.next(true);
  },
};
