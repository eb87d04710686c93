/** True when `s` is present and keeps at least one character after trimming white space. */
export function isNotBlank(s: string | null | undefined): s is string {
  return s !== null && s !== undefined && s.trim().length > 0;
}
