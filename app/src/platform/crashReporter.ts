import { errorMessage, log } from '../core/log';
import { crashService, type CrashReporterOptions } from './crashService/CrashService';

export type { CrashReporterOptions } from './crashService/CrashService';

// The crash guard. Uncaught errors of the page, unhandled promise rejections and render errors all
// come here. Once `init` has started the platform's crash service they go there; before that, and
// when the build names no service, they go to the log writer.

let reporting = false;
let guardInstalled = false;

function onWindowError(event: ErrorEvent): void {
  crashReporter.report(event.error ?? event.message);
}

function onRejection(event: PromiseRejectionEvent): void {
  crashReporter.report(event.reason);
}

export const crashReporter = {
  /** Routes uncaught errors here for the rest of the process; runs once. */
  installGuard(): void {
    if (guardInstalled || typeof window === 'undefined') return;
    guardInstalled = true;
    window.addEventListener('error', onWindowError);
    window.addEventListener('unhandledrejection', onRejection);
  },

  /** Starts the crash service; without a configured one errors keep going to the log. */
  async init(options: CrashReporterOptions): Promise<void> {
    reporting = (await crashService().start(options)) === 'reporting';
  },

  report(error: unknown): void {
    if (reporting) {
      crashService().capture(error);
      return;
    }
    log(errorMessage(error), true);
  },
};
