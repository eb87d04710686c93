import type { LockStatus, ScreenOrientationService } from './ScreenOrientationService';

/** An orientation lock for tests: answers `answer` and remembers whether it was asked. */
export class MemoryScreenOrientation implements ScreenOrientationService {
  locked = false;

  constructor(private readonly answer: LockStatus = 'locked') {}

  async lockPortrait(): Promise<LockStatus> {
    this.locked = this.answer === 'locked';
    return this.answer;
  }
}
