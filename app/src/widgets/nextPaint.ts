/** Settles once the frame being prepared now has been painted (the task after its animation frame). */
export const nextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
