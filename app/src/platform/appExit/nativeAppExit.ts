/*
 * Hands the exit to Capacitor's App plugin; the closed state stays false.
 */
import { of } from 'rxjs';
import { App } from '@capacitor/app';
import type { AppExitService } from './AppExitService';

export const nativeAppExit: AppExitService = {
  closed$: of(false),
  isClosed: false,
  async exit() {
    await App.exitApp();
  },
};
