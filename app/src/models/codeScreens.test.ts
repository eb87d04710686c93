import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkCode, digestCode } from '../controllers/vaultCrypto';
import { MemoryVibrator } from '../platform/vibrator/memoryVibrator';
import type { CodeResult } from './codeScreen';
import { GestureCodeModel } from './GestureCodeModel';
import { PinCodeModel } from './PinCodeModel';

let results: CodeResult[];
let buzzer: MemoryVibrator;
let shakes: number;
const deps = () => ({ check: checkCode, vibrator: () => buzzer });

beforeEach(() => {
  vi.useFakeTimers();
  results = [];
  buzzer = new MemoryVibrator();
  shakes = 0;
});
afterEach(() => vi.useRealTimers());

function pin(isNew: boolean, code = ''): PinCodeModel {
  const model = new PinCodeModel(isNew, code, deps(), (r) => results.push(r));
  model.shake.addListener(() => shakes++);
  return model;
}

const type = (model: PinCodeModel, digits: string) => [...digits].forEach((d) => model.onKey(d));

describe('PIN screen', () => {
  it('sets a PIN typed twice alike, and starts over on a mismatch', async () => {
    const m = pin(true);
    expect(m.heading).toBe('请输入新密码');
    type(m, '1234');
    m.onKey('5'); // while the first entry is taken
    expect(m.typed.value).toBe('1234');
    await vi.advanceTimersByTimeAsync(250);
    expect([m.heading, m.typed.value]).toEqual(['请再次输入密码', '']);

    type(m, '1235');
    expect([m.notice.value, m.heading, shakes]).toEqual(['两次密码不一致，请重新输入', '请输入新密码', 0]);
    await vi.advanceTimersByTimeAsync(250);
    expect([m.typed.value, shakes, buzzer.buzzes]).toEqual(['', 1, [500]]);

    type(m, '0000');
    expect(m.notice.value).toBe(''); // the next digit cleared it
    await vi.advanceTimersByTimeAsync(250);
    type(m, '0000');
    expect(results).toEqual(['0000']);
  });

  it('checks against a digest, clears a wrong attempt and takes the right one', async () => {
    const m = pin(false, await digestCode('2580', { iterations: 1000 }));
    expect(m.heading).toBe('请输入您的密码');
    type(m, '2581');
    await vi.waitFor(() => expect(m.notice.value).toBe('密码错误，解锁失败'));
    m.onKey('1'); // held while the wrong attempt is still shown
    await vi.advanceTimersByTimeAsync(250);
    expect([m.typed.value, shakes]).toEqual(['', 1]);
    expect(m.notice.value).toBe('密码错误，解锁失败');

    m.onKey('2');
    m.onBackspace();
    type(m, '2580');
    expect(m.notice.value).toBe('');
    await vi.waitFor(() => expect(results).toEqual([true]));
  });

  it('shakes without buzzing on a device without a vibrator', async () => {
    buzzer = new MemoryVibrator(false);
    const m = pin(false, '1111');
    type(m, '2222');
    await vi.waitFor(() => expect(m.notice.value).not.toBe(''));
    await vi.advanceTimersByTimeAsync(250);
    expect([shakes, buzzer.buzzes]).toEqual([1, []]);
  });

  it('does nothing more once it is gone', async () => {
    const m = pin(true);
    type(m, '1234');
    m.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.confirming.value).toBe(false);
  });
});

function gesture(isNew: boolean, code = ''): GestureCodeModel {
  const model = new GestureCodeModel(isNew, code, deps(), (r) => results.push(r));
  model.shake.addListener(() => shakes++);
  return model;
}

describe('pattern screen', () => {
  it('sets a pattern drawn twice alike and gives back its text', async () => {
    const m = gesture(true);
    m.onInputFinish([0, 1, 2, 5]);
    expect(m.firstPattern.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect([m.heading, m.firstPattern.value]).toEqual(['再次绘制解锁图案', [0, 1, 2, 5]]);
    m.onInputFinish([0, 1, 2, 5]);
    expect(results).toEqual(['[0, 1, 2, 5]']);
  });

  it('starts over on a different second drawing', async () => {
    const m = gesture(true);
    m.onInputFinish([0, 1, 2, 5]);
    await vi.advanceTimersByTimeAsync(250);
    m.onInputFinish([0, 1, 2, 4]);
    expect([m.notice.value, m.heading]).toEqual(['两次手势不一致，请重新设置', '绘制解锁图案']);
    await vi.advanceTimersByTimeAsync(250);
    expect([m.firstPattern.value, shakes]).toEqual([[], 1]);
    m.onPanDown();
    expect(m.notice.value).toBe('');
  });

  it('refuses three dots and, while confirming, forgets the first drawing', async () => {
    const m = gesture(true);
    m.onInputFinish([0, 1, 2, 5]);
    await vi.advanceTimersByTimeAsync(250);
    m.onInputFinish([0, 1, 2]);
    expect(m.notice.value).toBe('至少需要4个点');
    await vi.advanceTimersByTimeAsync(250);
    expect([m.confirming.value, m.firstPattern.value, shakes]).toEqual([true, [], 1]);
    m.onInputFinish([0, 1, 2, 5]);
    expect(m.notice.value).toBe('两次手势不一致，请重新设置');
    expect(results).toEqual([]);
  });

  it('checks a drawing against the stored form', async () => {
    const m = gesture(false, await digestCode('[6, 4, 2, 5]', { iterations: 1000 }));
    m.onInputFinish([6, 4, 2, 1]);
    await vi.waitFor(() => expect(m.notice.value).toBe('密码错误，解锁失败'));
    await vi.advanceTimersByTimeAsync(250);
    m.onInputFinish([6, 4, 2, 5]);
    await vi.waitFor(() => expect(results).toEqual([true]));
  });
});
