import { dispatchBackPress, type HardwareBackService } from './HardwareBackService';

/** The back key for tests: `press` delivers one press, as the platform would. */
export class MemoryHardwareBack implements HardwareBackService {
  started = false;

  async init(): Promise<void> {
    this.started = true;
  }

  press(): void {
    if (this.started) dispatchBackPress();
  }
}
