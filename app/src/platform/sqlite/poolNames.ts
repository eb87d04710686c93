// Renames inside the browser's file pool (sqlite-wasm's opfs-sahpool VFS), which offers none: each
// of its files in "<directory>/.opaque" begins with a header that holds the name SQLite knows it
// by (512 bytes, NUL-padded), its open flags (4 bytes, big-endian) and a digest of both (8 bytes).
// A rename writes those 524 bytes at once, so a kill leaves the file under its old name or its
// new one; an empty name frees the file. Only while the pool is paused (it holds no handle then).
//
// A side file is put in the database's place in steps, each done or not done after a kill: it
// first takes a name that says where it goes and what the database file becomes
// ("<database>|in|<side>|keep|<kept>"); the database file and its journal then take the kept
// names, and the incoming file the database's. The next start finds a step cut short by that name:
// with the database file still there, nothing was replaced and the side file gets its name back;
// without it, the last step is carried out.

/** One rename; `to` null frees the file. Steps whose file is not there are skipped. */
export interface RenameStep {
  readonly from: string;
  readonly to: string | null;
}

const journalOf = (name: string): string => `${name}-journal`;

function incomingName(database: string, side: string, keep: string): string {
  return `${database}|in|${side}|keep|${keep}`;
}

/** The renames that put `side` in `database`'s place, the database file and its journal kept as `keep`. */
export function installSteps(database: string, side: string, keep: string): RenameStep[] {
  if (new Set([database, side, keep]).size !== 3) throw new Error('Putting a file in place needs three names');
  const incoming = incomingName(database, side, keep);
  return [
    { from: keep, to: null },
    { from: journalOf(keep), to: null },
    { from: journalOf(side), to: null },
    { from: side, to: incoming },
    // the journal first: one left behind would be rolled back into the file put in place
    { from: journalOf(database), to: journalOf(keep) },
    { from: database, to: keep },
    { from: incoming, to: database },
  ];
}

/** What finishes or undoes an installation a kill cut short, from the names in the pool. */
export function recoverySteps(names: readonly string[]): RenameStep[] {
  const steps: RenameStep[] = [];
  for (const name of names) {
    const match = /^(.*)\|in\|(.*)\|keep\|(.*)$/.exec(name);
    if (!match) continue;
    const [, database, side, keep] = match;
    if (names.includes(database)) {
      // nothing replaced yet: the database gets its journal back, the side file its name
      if (!names.includes(journalOf(database))) steps.push({ from: journalOf(keep), to: journalOf(database) });
      steps.push({ from: name, to: side });
    } else {
      steps.push({ from: name, to: database });
    }
  }
  return steps;
}

const NAME_BYTES = 512;
const CORPUS_BYTES = 516;
const HEADER_BYTES = 524;
const DATA_OFFSET = 4096;
/** The flag by which the pool tells that a header carries the digest below (its "V2"). */
const DIGEST_FLAG = 0x80;

function digest(corpus: Uint8Array, flags: number): Uint32Array {
  if ((flags & DIGEST_FLAG) === 0) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/** The header naming a file `name` ('' frees it), keeping its flags. */
function header(name: string, flags: number): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES);
  if (name === '') return bytes;
  const written = new TextEncoder().encodeInto(name, bytes.subarray(0, NAME_BYTES)).written;
  if (written >= NAME_BYTES) throw new Error(`Name too long for the pool: ${name}`);
  new DataView(bytes.buffer).setUint32(NAME_BYTES, flags);
  bytes.set(new Uint8Array(digest(bytes.subarray(0, CORPUS_BYTES), flags).buffer), CORPUS_BYTES);
  return bytes;
}

async function opaqueDirectory(directory: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of directory.split('/')) if (part) dir = await dir.getDirectoryHandle(part);
  return dir.getDirectoryHandle('.opaque');
}

/** The synchronous access handle of a worker (not in the page's DOM types). */
interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

interface PoolFile {
  readonly handle: SyncAccessHandle;
  flags: number;
}

/**
 * Carries out `steps` in order on the files of the paused pool in `directory` (names as the pool
 * knows them, "/ruxi3.db"); a step whose file is not there is skipped. Each is on disk before the
 * next begins.
 */
export async function renameInPool(directory: string, steps: readonly RenameStep[]): Promise<void> {
  const dir = await opaqueDirectory(directory);
  const byName = new Map<string, PoolFile>();
  const opened: SyncAccessHandle[] = [];
  try {
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind !== 'file') continue;
      const handle = await (
        entry as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
      opened.push(handle);
      const bytes = new Uint8Array(HEADER_BYTES);
      handle.read(bytes, { at: 0 });
      const end = bytes.indexOf(0);
      if (end <= 0 || end > NAME_BYTES || handle.getSize() <= DATA_OFFSET) continue;
      const name = new TextDecoder().decode(bytes.subarray(0, end));
      byName.set(name, { handle, flags: new DataView(bytes.buffer).getUint32(NAME_BYTES) });
    }
    for (const { from, to } of steps) {
      const file = byName.get(from);
      if (!file) continue;
      if (to !== null && byName.has(to)) throw new Error(`The pool already has ${to}`);
      file.handle.write(header(to ?? '', file.flags), { at: 0 });
      file.handle.flush();
      if (to === null) file.handle.truncate(DATA_OFFSET);
      byName.delete(from);
      if (to !== null) byName.set(to, file);
    }
  } finally {
    for (const handle of opened) handle.close();
  }
}
