/** Whole files by absolute path, for the side files beside the phone's database. */
export interface NativeFiles {
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Nothing when there is no such file. */
  remove(path: string): Promise<void>;
  /** Renames `from` to `to` in one step (same folder tree), replacing a file at `to`. */
  move(from: string, to: string): Promise<void>;
}
