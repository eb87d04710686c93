/** Dot diameter and pitch of a dotted rule. */
export const DOT_SIZE = 3;
export const DOT_PITCH = 5;

/** Number of dots in a rule `width` units wide. */
export function dotCount(width: number): number {
  return width > 0 ? Math.floor(width / DOT_PITCH) : 0;
}
