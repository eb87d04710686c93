/** An empty vertical spacer `n` units high. */
export function heightBox(n: number) {
  return <div aria-hidden="true" style={{ height: n, flex: 'none' }} />;
}
