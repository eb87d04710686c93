import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { NativeFiles } from './fileAccess';

/** Whole files on Node's file system (the Node driver, and the phone driver's tests). */
export const nodeFiles: NativeFiles = {
  read: async (path) => new Uint8Array(readFileSync(path)),
  write: async (path, bytes) => writeFileSync(path, bytes),
  exists: async (path) => existsSync(path),
  remove: async (path) => rmSync(path, { force: true }),
  move: async (from, to) => renameSync(from, to),
};
