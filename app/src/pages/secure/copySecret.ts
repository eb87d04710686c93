import { log } from '../../core/log';

// Copying from the vault. A copied password is taken off the clipboard again after a minute,
// unless something else was copied meanwhile (where the clipboard can be read back at all).

export const SECRET_CLEAR_MS = 60_000;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

async function clearIfStill(secret: string): Promise<void> {
  try {
    let current: string | null = null;
    try {
      current = await navigator.clipboard.readText();
    } catch {
      current = null; // not readable here: clear it to be safe
    }
    if (current === null || current === secret) await navigator.clipboard.writeText('');
  } catch (error) {
    log(`clearing the clipboard: ${String(error)}`, true);
  }
}

/** Puts `text` on the clipboard; true when it is there. A `secret` is cleared after a minute. */
export async function copyText(text: string, secret: boolean): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    log(`copy: ${String(error)}`, true);
    return false;
  }
  if (secret) {
    if (clearTimer !== undefined) clearTimeout(clearTimer);
    clearTimer = setTimeout(() => {
      clearTimer = undefined;
      void clearIfStill(text);
    }, SECRET_CLEAR_MS);
  }
  return true;
}
