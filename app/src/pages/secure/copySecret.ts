import { log } from '../../core/log';
import { clipboard } from '../../platform/clipboard/ClipboardService';

// Copying from the vault. A copied password is taken off the clipboard a minute later, or when
// the app next has the focus after that minute, and only when the clipboard can be read back and
// still holds that very password: whatever the user copied meanwhile stays. Where it cannot be
// read back, the notice says so instead of promising a clear.

export const SECRET_CLEAR_MS = 60_000;

/** What the copy notice says. */
export const COPIED = '已复制';
export const COPIED_CLEARED_LATER = '已复制，60秒后清除';
export const COPIED_CLEAR_BY_HAND = '已复制，请粘贴后手动清除';
export const COPY_FAILED = '复制失败';

interface PendingClear {
  secret: string;
  timer: ReturnType<typeof setTimeout>;
}

let pending: PendingClear | undefined;

async function clearIfStill(clear: PendingClear): Promise<void> {
  // the app may be elsewhere at the minute (the user went to paste): the clear waits for it
  await clipboard().whenFocused();
  if (pending !== clear) return; // a later copy took its place
  pending = undefined;
  const current = await clipboard().read();
  if (current.status !== 'read' || current.text !== clear.secret) return;
  const cleared = await clipboard().write('');
  if (cleared !== 'written') log(`clearing the clipboard: ${cleared}`, true);
}

/** Puts `text` on the clipboard; the notice to show. A `secret` is cleared as said above. */
export async function copyText(text: string, secret: boolean): Promise<string> {
  const written = await clipboard().write(text);
  if (written !== 'written') {
    log(`copy: ${written}`, true);
    return COPY_FAILED;
  }
  if (pending) clearTimeout(pending.timer);
  pending = undefined;
  if (!secret) return COPIED;
  if ((await clipboard().readPermission()) !== 'granted') return COPIED_CLEAR_BY_HAND;
  const clear: PendingClear = {
    secret: text,
    timer: setTimeout(() => {
      clearIfStill(clear).catch((error: unknown) => log(`clearing the clipboard: ${String(error)}`, true));
    }, SECRET_CLEAR_MS),
  };
  pending = clear;
  return COPIED_CLEARED_LATER;
}
