import { BehaviorSubject } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

// Leaving the application. A web page cannot close itself, so the web shows a plain closed state
// instead (the root watches `closed$`); a reload starts the app again.
const closed = new BehaviorSubject<boolean>(false);

export const appExit = {
  closed$: closed.asObservable(),
  get isClosed(): boolean {
    return closed.getValue();
  },
  async exit(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    closed.next(true);
  },
};
