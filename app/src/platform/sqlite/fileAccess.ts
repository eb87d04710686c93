/** Whole files by absolute path, for the side files beside the phone's database. */
export interface NativeFiles {
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Nothing when there is no such file. */
  remove(path: string): Promise<void>;
  /** Moves a file to a path where there is none (one step of the file system: done or not done). */
  rename(from: string, to: string): Promise<void>;
  /** The names of the files in a folder. */
  list(folder: string): Promise<string[]>;
}
