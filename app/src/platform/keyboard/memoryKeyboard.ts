import type { KeyboardListener, KeyboardService } from './KeyboardService';

/** A keyboard for tests: `show` and `hide` tell the listeners, as a phone would. */
export class MemoryKeyboard implements KeyboardService {
  private readonly listeners = new Set<KeyboardListener>();
  visible = false;

  onVisibilityChange(listener: KeyboardListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(): void {
    this.set(true);
  }

  async hide(): Promise<void> {
    this.set(false);
  }

  private set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of this.listeners) listener(visible);
  }
}
