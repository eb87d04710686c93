import { channel, type ChannelReply } from './channel/ChannelService';

// The native method channel "com.nerb/channel" as the app uses it: only an absent or empty reply
// is replaced by a default; errors reach the caller unchanged.

export const CHANNEL_NAME = 'com.nerb/channel';

function orDefault(value: ChannelReply, fallback: string): string {
  return value === null || value === undefined || value === '' ? fallback : value;
}

export const ChannelPlugin = {
  /** Distribution channel (store) the package was built for; "huawei" when none is reported. */
  async channelName(): Promise<string> {
    return orDefault(await channel().getChannelName(), 'huawei');
  },
  /** Numeric id of that channel as text; "5002" when none is reported. */
  async channelId(): Promise<string> {
    return orDefault(await channel().getChannelId(), '5002');
  },
  /** Address of the device's alarm sound; absent on the web. */
  async getAlarmUri(): Promise<string | undefined> {
    return (await channel().getAlarmUri()) ?? undefined;
  },
  /** The device's zone in region/city naming ("Asia/Shanghai"). */
  async getTimeZoneName(): Promise<string | undefined> {
    return (await channel().getTimeZoneName()) ?? undefined;
  },
};
