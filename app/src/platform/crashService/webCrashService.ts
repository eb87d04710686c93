/*
 * Starts Sentry's browser SDK on demand and passes errors to it; the `sentry` variable, empty
 * until setup is done, is what `capture` and a repeated `start` go by.
 */
import { config } from '../../config';
import { withoutGlobalHandlers, type CrashService } from './CrashService';

interface Capturing {
  captureException(error: unknown): unknown;
}

/** Sentry's browser SDK, loaded only when the build names a DSN. */
export function webCrashService(): CrashService {
  let sentry: Capturing | undefined;
  return {
    async start(options) {
      if (config.sentryDsn === '') return 'off';
      // Once started, a further call ends here: `init` does not run twice and the new options are
      // ignored.
      if (sentry) return 'reporting';
      const react = await import('@sentry/react');
      react.init({
        dsn: config.sentryDsn,
        release: options.release ?? `${options.appId}@${config.version}`,
        dist: options.channel,
        integrations: withoutGlobalHandlers,
      });
      react.setTag('channel', options.channel);
      react.setTag('app_id', options.appId);
      sentry = react;
      return 'reporting';
    },
    capture(error) {
      sentry?.captureException(error);
    },
  };
}
