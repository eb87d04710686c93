/** Length of one shake. */
export const SHAKE_MS = 200;
/** Amplitude of the shake, in CSS pixels. */
export const SHAKE_AMPLITUDE = 8;

/**
 * Sideways displacement at progress `p` (0 to 1): a small swing left and right, then a jump to the
 * full amplitude that falls back to rest, four times as steep as the swing.
 */
export function shakeOffset(p: number, amplitude = SHAKE_AMPLITUDE): number {
  if (p <= 0.25) return -amplitude * p;
  if (p < 0.75) return amplitude * (p - 0.5);
  return 4 * amplitude * (1 - p);
}
