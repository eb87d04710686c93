import type { FilePickerService, PickFileResult } from './FilePickerService';

/** A file picker for tests: hands out the files queued with `offer`, then answers "cancelled". */
export class MemoryFilePicker implements FilePickerService {
  readonly asked: (readonly string[])[] = [];
  private readonly queue: PickFileResult[] = [];

  offer(name: string, bytes: Uint8Array): void {
    this.queue.push({ status: 'picked', name, bytes });
  }

  fail(reason: string): void {
    this.queue.push({ status: 'failed', reason });
  }

  async pickFile(accept: readonly string[]): Promise<PickFileResult> {
    this.asked.push(accept);
    return this.queue.shift() ?? { status: 'cancelled' };
  }
}
