import { beforeEach, describe, expect, it } from 'vitest';
import { kvBackend } from '../platform/kvBackend/KvBackend';
import { MemoryKvBackend } from '../platform/kvBackend/memoryKvBackend';
import { kvStore } from '../platform/kvStore';
import { PolicyModel, TICK_FIRST_MESSAGE, consentFailureMessage } from './PolicyModel';

let backend: MemoryKvBackend;
beforeEach(async () => {
  backend = new MemoryKvBackend();
  kvBackend.install(backend);
  await kvStore.init();
});

describe('PolicyModel', () => {
  it('refuses "已阅读" with the row off and stores nothing', async () => {
    const model = new PolicyModel();
    model.toggle();
    model.toggle();
    expect(await model.accept()).toEqual({ status: 'refused', reason: TICK_FIRST_MESSAGE });
    expect(kvStore.has('key_policy')).toBe(false);
  });

  it('stores the consent with the row on', async () => {
    const model = new PolicyModel();
    model.toggle();
    expect((await model.accept()).status).toBe('done');
    expect(backend.raw.get('key_policy')).toBe('true');
    expect(kvStore.get('key_policy')).toBe(true);
  });

  it('with full storage fails with the storage message, keeps nothing, and succeeds once there is room', async () => {
    const model = new PolicyModel();
    model.toggle();
    backend.full = true;
    const outcome = await model.accept();
    expect(outcome.status).toBe('failed');
    expect(outcome.status === 'failed' && consentFailureMessage(outcome.error)).toBe('存储空间不足，请清理后重试');
    expect(kvStore.has('key_policy')).toBe(false);

    backend.full = false;
    expect((await model.accept()).status).toBe('done');
  });

  it('answers a second tap during the write with the same outcome, writing once', async () => {
    let writes = 0;
    const model = new PolicyModel({
      set: async () => void writes++,
    });
    model.toggle();
    const [a, b] = await Promise.all([model.accept(), model.accept()]);
    expect(a).toBe(b);
    expect(writes).toBe(1);
  });

  it('names other write failures plainly', () => {
    expect(consentFailureMessage(new Error('disk I/O'))).toBe('保存失败，请重试');
  });
});
