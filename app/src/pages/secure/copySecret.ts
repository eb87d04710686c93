import { log } from '../../core/log';
import { clipboard } from '../../platform/clipboard/ClipboardService';

// Copying from the vault. A copied password is taken off the clipboard again after a minute,
// unless something else was copied meanwhile (where the clipboard can be read back at all).

export const SECRET_CLEAR_MS = 60_000;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

async function clearIfStill(secret: string): Promise<void> {
  const current = await clipboard().read();
  // not readable here: clear it to be safe
  if (current.status === 'read' && current.text !== secret) return;
  const cleared = await clipboard().write('');
  if (cleared !== 'written') log(`clearing the clipboard: ${cleared}`, true);
}

/** Puts `text` on the clipboard; true when it is there. A `secret` is cleared after a minute. */
export async function copyText(text: string, secret: boolean): Promise<boolean> {
  const written = await clipboard().write(text);
  if (written !== 'written') {
    log(`copy: ${written}`, true);
    return false;
  }
  if (secret) {
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    clearTimer = setTimeout(() => {
      clearTimer = undefined;
      clearIfStill(text).catch((error: unknown) => log(`clearing the clipboard: ${String(error)}`, true));
    }, SECRET_CLEAR_MS);
  }
  return true;
}
