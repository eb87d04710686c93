// The application's log writer: every framework log line reads "pelto: " + message.
// `debugPrint` is the plain debug console, used for developer notes without the prefix.

export function log(message: string, _isError = false): void {
  // The error flag is deliberately ignored: every line goes to the same console.
  console.log(`pelto: ${message}`);
}

export function debugPrint(message: string): void {
  console.log(message);
}

/** What went wrong, in one line for a screen's small print: the message without the stack. */
export function errorReason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return errorMessage(error);
}

/** Readable text of anything thrown, with its stack where it has one (for the log). */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
