import { config } from '../config';
import { errorMessage, log } from '../common/log';

// The crash guard. Uncaught errors of the page, unhandled promise rejections and render errors all
// come here. With a DSN set, Sentry's SDK for Capacitor (and React) takes them once `init` ran;
// otherwise, and before that, they go to the log writer.

interface Sentryish {
  captureException(error: unknown): unknown;
}

let sentry: Sentryish | undefined;
let guardInstalled = false;

function onWindowError(event: ErrorEvent): void {
  crashReporter.report(event.error ?? event.message);
}

function onRejection(event: PromiseRejectionEvent): void {
  crashReporter.report(event.reason);
}

export interface CrashReporterOptions {
  /** Application id of the package at the crash service. */
  appId: string;
  /** Distribution channel, reported with every event. */
  channel: string;
  release?: string;
}

export const crashReporter = {
  /** Routes uncaught errors here for the rest of the process; runs once. */
  installGuard(): void {
    if (guardInstalled || typeof window === 'undefined') return;
    guardInstalled = true;
    window.addEventListener('error', onWindowError);
    window.addEventListener('unhandledrejection', onRejection);
  },

  /** Switches Sentry on when a DSN is configured; without one errors keep going to the log. */
  async init(options: CrashReporterOptions): Promise<void> {
    if (config.sentryDsn === '' || sentry) return;
    const [capacitor, react] = await Promise.all([import('@sentry/capacitor'), import('@sentry/react')]);
    capacitor.init(
      {
        dsn: config.sentryDsn,
        release: options.release ?? `${options.appId}@${config.version}`,
        dist: options.channel,
        // Our own guard forwards window errors; Sentry's handlers would report them twice.
        integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
      },
      react.init,
    );
    capacitor.setTag('channel', options.channel);
    capacitor.setTag('app_id', options.appId);
    sentry = capacitor;
  },

  report(error: unknown): void {
    if (sentry) {
      sentry.captureException(error);
      return;
    }
    log(errorMessage(error), true);
  },
};
