/*
 * Runs `ChannelPlugin` against channels installed in the shared `channel` slot: absent, empty and
 * real replies, a failing platform and the web build. Each test installs its channel before
 * asking, because the answers come from whatever the slot then holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelPlugin } from './channelPlugin';
import { channel, type ChannelReply } from './channel/ChannelService';
import { MemoryChannel } from './channel/memoryChannel';
import { webChannel } from './channel/webChannel';

function answering(value: ChannelReply): MemoryChannel {
  return new MemoryChannel({ getChannelName: value, getChannelId: value, getAlarmUri: value, getTimeZoneName: value });
}

describe('ChannelPlugin', () => {
  // The slot outlives a test, so the web channel goes back in and no fake leaks into the next one.
  afterEach(() => channel.install(webChannel));

  it.each([null, undefined, ''])('replaces the reply %j by the defaults', async (value) => {
    channel.install(answering(value));
    expect(await ChannelPlugin.channelName()).toBe('huawei');
    expect(await ChannelPlugin.channelId()).toBe('5002');
    // the other two pass their reply through unchanged
    expect(await ChannelPlugin.getAlarmUri()).toBe(value === '' ? '' : undefined);
    // `??` replaces only null and undefined: null comes out as undefined, while "" stays "".
    expect(await ChannelPlugin.getTimeZoneName()).toBe(value === '' ? '' : undefined);
  });

  it('passes real replies through', async () => {
    channel.install(answering('xiaomi'));
    expect(await ChannelPlugin.channelName()).toBe('xiaomi');
    expect(await ChannelPlugin.channelId()).toBe('xiaomi');
  });

  it('lets a failing platform side reach the caller', async () => {
    // A failure is not an empty reply: the default 'huawei' must not hide it.
    channel.install(new MemoryChannel({}, new Error('no handler')));
    await expect(ChannelPlugin.channelName()).rejects.toThrow('no handler');
  });

  // the unit tests run with TZ set (Asia/Shanghai, then America/New_York): the zone must be that one
  it.runIf(process.env.TZ)('the web side reports the zone the device runs in', async () => {
    channel.install(webChannel);
    expect(await ChannelPlugin.getTimeZoneName()).toBe(process.env.TZ);
    expect(await ChannelPlugin.getAlarmUri()).toBeUndefined();
  });
});
