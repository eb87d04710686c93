import type { AppLockService, AppState } from './AppLockService';

/** A lock facility for tests: `goTo` plays the app leaving and coming back. */
export class MemoryAppLock implements AppLockService {
  protection = false;
  private readonly listeners = new Set<(state: AppState) => void>();

  async setProtection(on: boolean): Promise<void> {
    this.protection = on;
  }

  onAppStateChange(listener: (state: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goTo(state: AppState): void {
    for (const listener of this.listeners) listener(state);
  }
}
