import type { BiometricAnswer, BiometricsService, BiometryStatus } from './BiometricsService';

/** A reader for tests: answers what the test sets and records each prompt's reason. */
export class MemoryBiometrics implements BiometricsService {
  readonly reasons: string[] = [];

  constructor(
    public status: BiometryStatus = 'available',
    public answer: BiometricAnswer = 'success',
  ) {}

  async checkBiometry(): Promise<BiometryStatus> {
    return this.status;
  }

  async authenticate(reason: string): Promise<BiometricAnswer> {
    this.reasons.push(reason);
    return this.status === 'available' ? this.answer : 'unavailable';
  }
}
