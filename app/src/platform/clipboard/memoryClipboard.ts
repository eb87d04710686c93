import type { ClipboardReadAnswer, ClipboardService, ClipboardWriteStatus } from './ClipboardService';

/** A clipboard for tests: holds one text; what writes and reads answer can be set. */
export class MemoryClipboard implements ClipboardService {
  text = '';
  writeStatus: ClipboardWriteStatus = 'written';
  readStatus: ClipboardReadAnswer['status'] = 'read';
  readonly writes: string[] = [];

  async write(text: string): Promise<ClipboardWriteStatus> {
    if (this.writeStatus === 'written') {
      this.text = text;
      this.writes.push(text);
    }
    return this.writeStatus;
  }

  async read(): Promise<ClipboardReadAnswer> {
    return this.readStatus === 'read' ? { status: 'read', text: this.text } : { status: this.readStatus };
  }
}
