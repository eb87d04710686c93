import { config } from '../../config';
import type { ChannelService } from './ChannelService';

/** The clock API of newer engines: the zone without building a date formatter. */
interface TemporalNow {
  readonly Now: { timeZoneId(): string };
}

/**
 * The device's zone. A first `Intl.DateTimeFormat` loads the locale data (about 20 ms at start-up);
 * where the engine has `Temporal`, it answers without that.
 */
export function deviceTimeZone(scope: { Temporal?: TemporalNow } = globalThis as { Temporal?: TemporalNow }): string {
  return scope.Temporal?.Now.timeZoneId() ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** What the web build answers: build settings for the channel, the engine's zone, no alarm sound. */
export const webChannel: ChannelService = {
  getChannelName: async () => config.channelName,
  getChannelId: async () => config.channelId,
  getAlarmUri: async () => null,
  getTimeZoneName: async () => deviceTimeZone(),
};
