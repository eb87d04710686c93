import type { VibratorService } from './VibratorService';

/** A vibrator for tests: records each buzz. */
export class MemoryVibrator implements VibratorService {
  readonly buzzes: number[] = [];

  constructor(private readonly present = true) {}

  async hasVibrator(): Promise<boolean> {
    return this.present;
  }

  async vibrate(durationMs: number): Promise<void> {
    if (this.present) this.buzzes.push(durationMs);
  }
}
