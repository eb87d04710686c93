import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../../platform/clipboard/ClipboardService';
import { MemoryClipboard } from '../../platform/clipboard/memoryClipboard';
import {
  COPIED,
  COPIED_CLEAR_BY_HAND,
  COPIED_CLEARED_LATER,
  COPY_FAILED,
  SECRET_CLEAR_MS,
  copyText,
} from './copySecret';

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
    expect(await copyText('me@example.com', false)).toBe(COPIED);
    await aMinuteLater();
    expect(board.text).toBe('me@example.com');

    expect(await copyText('hunter2', true)).toBe(COPIED_CLEARED_LATER);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS - 1);
    expect(board.text).toBe('hunter2');
    await vi.advanceTimersByTimeAsync(1);
    expect(board.text).toBe('');
  });

  it.each([
    ['something else was copied meanwhile', 'read', 'other text'],
    ['reading it back is refused after all', 'denied', 'other text'],
    ['the clipboard cannot be read back after all', 'unsupported', 'other text'],
  ] as const)('a minute after a password, when %s, takes nothing off', async (_case, readStatus, left) => {
    await copyText('hunter2', true);
    board.text = 'other text';
    board.readStatus = readStatus;
    await aMinuteLater();
    expect(board.text).toBe(left);
  });

  it.each(['prompt', 'denied', 'unsupported'] as const)(
    'with reading back %s, says to clear it by hand and never clears',
    async (permission) => {
      board.permission = permission;
      expect(await copyText('hunter2', true)).toBe(COPIED_CLEAR_BY_HAND);
      await aMinuteLater();
      expect(board.writes).toEqual(['hunter2']);
    },
  );

  it('clears when the app next has the focus, once the minute is over', async () => {
    await copyText('hunter2', true);
    board.setFocused(false);
    await aMinuteLater();
    await vi.advanceTimersByTimeAsync(10 * SECRET_CLEAR_MS);
    expect(board.text).toBe('hunter2');
    board.setFocused(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(board.text).toBe('');
  });

  it('counts the minute from the last password copied, and a plain copy stops it', async () => {
    await copyText('first', true);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS / 2);
    await copyText('second', true);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS / 2);
    expect(board.text).toBe('second');
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_MS / 2);
    expect(board.text).toBe('');

    await copyText('third', true);
    await copyText('me@example.com', false);
    await aMinuteLater();
    expect(board.writes.slice(-2)).toEqual(['third', 'me@example.com']);
  });

  it.each(['denied', 'unsupported'] as const)('says the copy failed when the write is %s', async (status) => {
    board.writeStatus = status;
    expect(await copyText('hunter2', true)).toBe(COPY_FAILED);
    board.writeStatus = 'written';
    await aMinuteLater();
    expect(board.writes).toEqual([]); // nothing to take off
  });
});
