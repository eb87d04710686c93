import { serviceSlot } from '../serviceSlot';

// The crash-reporting service behind `crashReporter`: Sentry's SDK for Capacitor on phones, its
// browser SDK on the web, a list in tests. Which errors reach it is the guard's business.

export interface CrashReporterOptions {
  /** Application id of the package at the crash service. */
  appId: string;
  /** Distribution channel, reported with every event. */
  channel: string;
  release?: string;
}

/** `reporting`: errors go to the crash service from now on; `off`: the build names no service. */
export type CrashReportingStatus = 'reporting' | 'off';

export interface CrashService {
  /** Connects to the crash service once; `off` when the build has no address (DSN) for it. */
  start(options: CrashReporterOptions): Promise<CrashReportingStatus>;
  /** Sends one error; called only after `start` answered `reporting`. */
  capture(error: unknown): void;
}

/** The crash service of this platform, installed at start-up. */
export const crashService = serviceSlot<CrashService>('crashService');

/** Sentry's default handlers of window errors: our own guard forwards those, so they would come twice. */
export const withoutGlobalHandlers = <T extends { name: string }>(defaults: T[]): T[] =>
  defaults.filter((i) => i.name !== 'GlobalHandlers');
