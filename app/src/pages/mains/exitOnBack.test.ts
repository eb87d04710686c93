/*
 * Checks the back handler's rule on when to leave, using a fake ad call, exit and error callback
 * for each case. The cases cover the codes that lead to an exit, a second press during a pending
 * ad, the -1 answer that keeps the app open, and a rejected ad call. Where a case presses twice,
 * both presses go to the same handler, because the pending flag lives in its closure.
 */
import { describe, expect, it, vi } from 'vitest';
import { createExitOnBack } from './exitOnBack';

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so resolve is
 * already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('createExitOnBack', () => {
  it.each([
    ['no slot id', -99999],
    ['an ad shown and closed', 0],
    ['an SDK error', 40001],
  ])('leaves after %s', async (_label, code) => {
    const exit = vi.fn();
    await createExitOnBack(async () => ({ code, message: '' }), exit, vi.fn())();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('ignores presses while the ad is up', async () => {
    const ad = deferred<{ code: number; message: string }>();
    const showAd = vi.fn(() => ad.promise);
    const exit = vi.fn();
    const onBack = createExitOnBack(showAd, exit, vi.fn());
    const first = onBack();
    // This press can be awaited while the ad is still open, as the handler returns at once when
    // one is pending.
    await onBack();
    expect(showAd).toHaveBeenCalledTimes(1);
    ad.resolve({ code: 0, message: 'ok' });
    await first;
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('stays after -1 and lets a later press try again', async () => {
    // The first press takes -1 and must stay; the second takes -99999 and must exit, which also
    // shows that -1 cleared the pending flag.
    const results = [
      { code: -1, message: 'unknown' },
      { code: -99999, message: '广告没开' },
    ];
    const showAd = vi.fn(async () => results.shift() ?? { code: 0, message: '' });
    const exit = vi.fn();
    const onBack = createExitOnBack(showAd, exit, vi.fn());
    await onBack();
    expect(exit).not.toHaveBeenCalled();
    await onBack();
    expect(showAd).toHaveBeenCalledTimes(2);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('reports a failing ad call and stays usable', async () => {
    const onError = vi.fn();
    const showAd = vi.fn().mockRejectedValueOnce(new Error('sdk')).mockResolvedValue({ code: 0, message: '' });
    const exit = vi.fn();
    const onBack = createExitOnBack(showAd, exit, onError);
    // Awaiting without a catch is part of the check: the handler must pass the rejection to
    // onError and not throw it on.
    await onBack();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'sdk' }));
    await onBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
