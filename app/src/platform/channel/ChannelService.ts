import { serviceSlot } from '../serviceSlot';

// The native method channel "com.nerb/channel" as the host answers it: four queries, each a string
// or nothing. `ChannelPlugin` puts the product's defaults on top; errors pass through unchanged.

export type ChannelReply = string | null | undefined;

export interface ChannelService {
  /** "getChannelName": the distribution channel (store) the package was built for. */
  getChannelName(): Promise<ChannelReply>;
  /** "getChannelId": the numeric id of that channel, as text. */
  getChannelId(): Promise<ChannelReply>;
  /** "getAlarmUri": the address of the device's alarm sound. */
  getAlarmUri(): Promise<ChannelReply>;
  /** "getTimeZoneName": the device's zone in region/city naming ("Asia/Shanghai"). */
  getTimeZoneName(): Promise<ChannelReply>;
}

/** The native channel of this platform, installed at start-up. */
export const channel = serviceSlot<ChannelService>('channel');
