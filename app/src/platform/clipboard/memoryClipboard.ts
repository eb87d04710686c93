import type {
  ClipboardReadAnswer,
  ClipboardReadPermission,
  ClipboardService,
  ClipboardWriteStatus,
} from './ClipboardService';

/** A clipboard for tests: holds one text; what writes and reads answer can be set. */
export class MemoryClipboard implements ClipboardService {
  text = '';
  writeStatus: ClipboardWriteStatus = 'written';
  readStatus: ClipboardReadAnswer['status'] = 'read';
  readonly writes: string[] = [];
  permission: ClipboardReadPermission = 'granted';
  private focused = true;
  private readonly focusWaiters: Array<() => void> = [];

  /** The app loses the focus (`false`) or gets it back, which wakes whoever waits for it. */
  setFocused(focused: boolean): void {
    this.focused = focused;
    if (focused) for (const wake of this.focusWaiters.splice(0)) wake();
  }

  async readPermission(): Promise<ClipboardReadPermission> {
    return this.permission;
  }

  whenFocused(): Promise<void> {
    if (this.focused) return Promise.resolve();
    return new Promise((resolve) => this.focusWaiters.push(resolve));
  }

  async write(text: string): Promise<ClipboardWriteStatus> {
    if (!this.focused) return 'denied';
    if (this.writeStatus === 'written') {
      this.text = text;
      this.writes.push(text);
    }
    return this.writeStatus;
  }

  async read(): Promise<ClipboardReadAnswer> {
    if (!this.focused) return { status: 'denied' };
    return this.readStatus === 'read' ? { status: 'read', text: this.text } : { status: this.readStatus };
  }
}
