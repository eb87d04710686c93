import { Capacitor, registerPlugin } from '@capacitor/core';
import { config } from '../config';

// The native method channel "com.nerb/channel": four queries, each answering a string.
// Only an absent or empty reply is replaced by a default; errors reach the caller unchanged.

export const CHANNEL_NAME = 'com.nerb/channel';

interface ChannelReply {
  value?: string | null;
}

/** The native host registers this plugin and answers the four method names. */
interface ChannelNative {
  getChannelName(): Promise<ChannelReply>;
  getChannelId(): Promise<ChannelReply>;
  getAlarmUri(): Promise<ChannelReply>;
  getTimeZoneName(): Promise<ChannelReply>;
}

/** What the web build answers: build settings for the channel, `Intl` for the zone, no alarm sound. */
export const webChannel: ChannelNative = {
  async getChannelName() {
    return { value: config.channelName };
  },
  async getChannelId() {
    return { value: config.channelId };
  },
  async getAlarmUri() {
    return { value: null };
  },
  async getTimeZoneName() {
    return { value: Intl.DateTimeFormat().resolvedOptions().timeZone };
  },
};

let native: ChannelNative = Capacitor.isNativePlatform() ? registerPlugin<ChannelNative>('NerbChannel') : webChannel;

function orDefault(value: string | null | undefined, fallback: string): string {
  return value === null || value === undefined || value === '' ? fallback : value;
}

export const ChannelPlugin = {
  /** Distribution channel (store) the package was built for; "huawei" when none is reported. */
  async channelName(): Promise<string> {
    return orDefault((await native.getChannelName()).value, 'huawei');
  },
  /** Numeric id of that channel as text; "5002" when none is reported. */
  async channelId(): Promise<string> {
    return orDefault((await native.getChannelId()).value, '5002');
  },
  /** Address of the device's alarm sound; absent on the web. */
  async getAlarmUri(): Promise<string | undefined> {
    return (await native.getAlarmUri()).value ?? undefined;
  },
  /** The device's zone in region/city naming ("Asia/Shanghai"). */
  async getTimeZoneName(): Promise<string | undefined> {
    return (await native.getTimeZoneName()).value ?? undefined;
  },
  /** Tests only: answer through another implementation. */
  useImplementationForTests(impl: ChannelNative): void {
    native = impl;
  },
};
