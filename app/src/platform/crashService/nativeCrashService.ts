/*
 * Starts Sentry when the build has a DSN and hands captured errors to it. The SDKs are imported
 * inside `start`, so without a DSN this code never loads them.
 */
import { config } from '../../config';
import { withoutGlobalHandlers, type CrashService } from './CrashService';

interface Capturing {
  captureException(error: unknown): unknown;
}

/** Sentry's SDK for Capacitor (native crashes too), loaded only when the build names a DSN. */
export function nativeCrashService(): CrashService {
  let sentry: Capturing | undefined;
  return {
    async start(options) {
      if (config.sentryDsn === '') return 'off';
      if (sentry) return 'reporting';
      const [capacitor, react] = await Promise.all([import('@sentry/capacitor'), import('@sentry/react')]);
      // Capacitor's `init` takes the browser SDK's `init` as its second argument, to start the web
      // layer too.
      capacitor.init(
        {
          dsn: config.sentryDsn,
          release: options.release ?? `${options.appId}@${config.version}`,
          dist: options.channel,
          integrations: withoutGlobalHandlers,
        },
        react.init,
      );
      capacitor.setTag('channel', options.channel);
      capacitor.setTag('app_id', options.appId);
      // Set last: until then `capture` drops errors silently, and a start that threw can be tried
      // again.
      sentry = capacitor;
      return 'reporting';
    },
    capture(error) {
      sentry?.captureException(error);
    },
  };
}
