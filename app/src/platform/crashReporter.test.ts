/*
 * Checks where `crashReporter` sends errors: to the log until `init` gets `reporting`, then to the
 * installed service. The reporter's flag is module state shared by the tests, so their order
 * counts: the first needs it still false when it reports before `init`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crashReporter } from './crashReporter';
import { crashService } from './crashService/CrashService';
import { MemoryCrashService } from './crashService/memoryCrashService';

afterEach(() => vi.restoreAllMocks());

describe('crashReporter', () => {
  it('logs before the service started, and keeps logging when the build names none', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const off = new MemoryCrashService('off');
    crashService.install(off);
    crashReporter.report(new Error('early'));
    await crashReporter.init({ appId: 'com.nerb.ruxi', channel: 'huawei' });
    crashReporter.report(new Error('no service'));
    expect(off.captured).toEqual([]);
    // Only the first line of each entry is compared, so lines after it, such as a stack, don't
    // matter.
    expect(lines.mock.calls.map(([line]) => String(line).split('\n')[0])).toEqual([
      'pelto: Error: early',
      'pelto: Error: no service',
    ]);
  });

  it('sends errors to the service once it reports, with the channel it was started with', async () => {
    const service = new MemoryCrashService('reporting');
    crashService.install(service);
    await crashReporter.init({ appId: 'com.nerb.ruxi', channel: 'xiaomi' });
    const error = new Error('late');
    crashReporter.report(error);
    expect(service.started).toEqual({ appId: 'com.nerb.ruxi', channel: 'xiaomi' });
    expect(service.captured).toEqual([error]);
  });
});
