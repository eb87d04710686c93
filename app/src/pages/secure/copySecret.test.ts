import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../../platform/clipboard/ClipboardService';
import { MemoryClipboard } from '../../platform/clipboard/memoryClipboard';
import { SECRET_CLEAR_MS, copyText } from './copySecret';

let board: MemoryClipboard;
beforeEach(() => {
  vi.useFakeTimers();
  board = new MemoryClipboard();
  clipboard.install(board);
});
afterEach(() => vi.useRealTimers());

const aMinuteLater = () => vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS);

describe('copyText', () => {
  it('keeps a plain copy, and takes a password off after a minute', async () => {
    expect(await copyText('me@example.com', false)).toBe(true);
    await aMinuteLater();
    expect(board.text).toBe('me@example.com');

    expect(await copyText('hunter2', true)).toBe(true);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS - 1);
    expect(board.text).toBe('hunter2');
    await vi.advanceTimersByTimeAsync(1);
    expect(board.text).toBe('');
  });

  it.each([
    ['something else was copied meanwhile: it stays', 'read', 'other text'],
    ['the clipboard cannot be read back: it is cleared to be safe', 'unsupported', ''],
    ['reading it back is refused: it is cleared to be safe', 'denied', ''],
  ] as const)('a minute after a password, when %s', async (_case, readStatus, left) => {
    await copyText('hunter2', true);
    board.text = 'other text';
    board.readStatus = readStatus;
    await aMinuteLater();
    expect(board.text).toBe(left);
  });

  it('counts the minute from the last password copied', async () => {
    await copyText('first', true);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS / 2);
    await copyText('second', true);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS / 2);
    expect(board.text).toBe('second');
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS / 2);
    expect(board.text).toBe('');
  });

  it.each(['denied', 'unsupported'] as const)('answers false when the write is %s', async (status) => {
    board.writeStatus = status;
    expect(await copyText('hunter2', true)).toBe(false);
    board.writeStatus = 'written';
    await aMinuteLater();
    expect(board.writes).toEqual([]); // nothing to take off
  });
});
