import type { FileShareService, ShareFileResult, SharedFile } from './FileShareService';

/** A file sharer for tests: keeps every file it was given and answers `result`. */
export class MemoryFileShare implements FileShareService {
  readonly files: SharedFile[] = [];
  result: ShareFileResult = { status: 'shared' };

  async shareFile(file: SharedFile): Promise<ShareFileResult> {
    this.files.push(file);
    return this.result;
  }
}
