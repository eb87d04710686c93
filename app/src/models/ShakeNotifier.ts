/** The signal that shakes a `ShakerBox`: `shake` tells every listener once. */
export class ShakeNotifier {
  private readonly listeners = new Set<() => void>();

  shake(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that stops listening. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
