/*
 * Forwards the channel queries to the host's plugin and unwraps `value` from each reply. Nothing
 * is caught, so a plugin failure rejects to the caller.
 */
import { registerPlugin } from '@capacitor/core';
import type { ChannelReply, ChannelService } from './ChannelService';

interface Reply {
  value?: string | null;
}

/** The plugin the native host registers; each method answers `{ value }`. */
interface NerbChannel {
  getChannelName(): Promise<Reply>;
  getChannelId(): Promise<Reply>;
  getAlarmUri(): Promise<Reply>;
  getTimeZoneName(): Promise<Reply>;
}

export function nativeChannel(): ChannelService {
  const plugin = registerPlugin<NerbChannel>('NerbChannel');
  // A reply without `value` gives undefined and null stays null; `ChannelPlugin` deals with both.
  const value = (reply: Reply): ChannelReply => reply.value;
  return {
    getChannelName: async () => value(await plugin.getChannelName()),
    getChannelId: async () => value(await plugin.getChannelId()),
    getAlarmUri: async () => value(await plugin.getAlarmUri()),
    getTimeZoneName: async () => value(await plugin.getTimeZoneName()),
  };
}
