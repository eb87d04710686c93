import { config } from '../../config';
import type { ChannelService } from './ChannelService';

/** What the web build answers: build settings for the channel, `Intl` for the zone, no alarm sound. */
export const webChannel: ChannelService = {
  getChannelName: async () => config.channelName,
  getChannelId: async () => config.channelId,
  getAlarmUri: async () => null,
  getTimeZoneName: async () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};
