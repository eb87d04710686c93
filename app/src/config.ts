import { ACCOUNT_BASE, ADUNION_PATH } from '@ruxi/contract';

// Every build-time setting lives here, read from VITE_* variables with defaults that point at the
// local stand-in server (proxied by the dev and preview servers).
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Base address of the account server; always ends in "/api/app/". */
  serverBaseUrl: setting('VITE_SERVER_BASE_URL', ACCOUNT_BASE),
  /** Send and receive time-outs of server requests, each, in milliseconds. */
  httpTimeoutMs: Number(setting('VITE_HTTP_TIMEOUT_MS', '30000')),
  /** Base address of the ad-union server. */
  adUnionBaseUrl: setting('VITE_ADUNION_BASE_URL', ADUNION_PATH),
  /** Application id of the ad network. */
  pangleAppId: setting('VITE_PANGLE_APP_ID', '5000000'),
  /** "aid" and "username" of the ad-union slot-id request. */
  adUnionAid: setting('VITE_ADUNION_AID', '20007'),
  adUnionUsername: setting('VITE_ADUNION_USERNAME', 'nerb'),
  /** Crash reporter: switched on only when a DSN is given. */
  sentryDsn: setting('VITE_SENTRY_DSN', ''),
  /** Android application id of the crash reporter. */
  crashReporterAppId: setting('VITE_CRASH_APP_ID', 'com.nerb.ruxi'),
  /** Distribution channel reported by the web build's native-channel layer. */
  channelName: setting('VITE_CHANNEL_NAME', 'huawei'),
  channelId: setting('VITE_CHANNEL_ID', ''),
  /** Application name the web build reports (phones report their package's own). */
  appName: setting('VITE_APP_NAME', 'Quenty'),
  /** Version name of the web build, taken from the app's package.json at build time. */
  version: __APP_VERSION__,
} as const;
