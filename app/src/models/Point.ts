/** One dot of the pattern grid (or, with index -1, where the finger is). */
export interface Point {
  readonly x: number;
  readonly y: number;
  readonly index: number;
}

/** The nine dots of a square view of side `size`, numbered row by row from the top left. */
export function makePoints(size: number): Point[] {
  return Array.from({ length: 9 }, (_, index) => {
    const column = index % 3;
    const row = Math.floor(index / 3);
    return { index, x: ((2 * column + 1) * size) / 6, y: ((2 * row + 1) * size) / 6 };
  });
}
