import { afterEach, describe, expect, it, vi } from 'vitest';

// Vite defines the build's version; the unit-test config does not.
vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= '0.0.0-test';
});
import { ChannelPlugin, webChannel } from './channelPlugin';

function answering(value: string | null | undefined) {
  const reply = async () => ({ value });
  return { getChannelName: reply, getChannelId: reply, getAlarmUri: reply, getTimeZoneName: reply };
}

describe('ChannelPlugin', () => {
  afterEach(() => ChannelPlugin.useImplementationForTests(webChannel));

  it.each([null, undefined, ''])('replaces the reply %j by the defaults', async (value) => {
    ChannelPlugin.useImplementationForTests(answering(value));
    expect(await ChannelPlugin.channelName()).toBe('huawei');
    expect(await ChannelPlugin.channelId()).toBe('5002');
    // the other two pass their reply through unchanged
    expect(await ChannelPlugin.getAlarmUri()).toBe(value === '' ? '' : undefined);
    expect(await ChannelPlugin.getTimeZoneName()).toBe(value === '' ? '' : undefined);
  });

  it('passes real replies through', async () => {
    ChannelPlugin.useImplementationForTests(answering('xiaomi'));
    expect(await ChannelPlugin.channelName()).toBe('xiaomi');
    expect(await ChannelPlugin.channelId()).toBe('xiaomi');
  });

  it('lets a failing platform side reach the caller', async () => {
    const fail = async (): Promise<{ value: string }> => {
      throw new Error('no handler');
    };
    ChannelPlugin.useImplementationForTests({
      getChannelName: fail,
      getChannelId: fail,
      getAlarmUri: fail,
      getTimeZoneName: fail,
    });
    await expect(ChannelPlugin.channelName()).rejects.toThrow('no handler');
  });

  it('the web side reports the device zone from Intl', async () => {
    expect(await ChannelPlugin.getTimeZoneName()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(await ChannelPlugin.getAlarmUri()).toBeUndefined();
  });
});
