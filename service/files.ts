// Files that appear whole or not at all: written under a temporary name in the same folder,
// flushed to the disk, then renamed into place. A failed write leaves nothing behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Temporary names start with this; they never match a name that is served. */
export const PARTIAL_PREFIX = '.partial-';

/** A new temporary name in `dir`, for a file that is written before it is put in place. */
export function partialFile(dir: string): string {
  return path.join(dir, `${PARTIAL_PREFIX}${randomBytes(8).toString('hex')}`);
}

/**
 * Puts the written temporary file `partial` (of the same folder) in place as `dir/name`, which
 * must not exist yet: flushed to the disk, then renamed. Throws on failure, `partial` left to the
 * caller to remove.
 */
export function placeFileWhole(partial: string, dir: string, name: string): void {
  const target = path.join(dir, name);
  const fd = fs.openSync(partial, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  if (fs.existsSync(target)) throw Object.assign(new Error('file exists'), { code: 'EEXIST' });
  fs.renameSync(partial, target);
  syncFolder(dir);
}

/** Makes a rename in `dir` survive a power cut, where the file system allows it. */
function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a folder; the file itself is already on the disk.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** A temporary file this old belongs to no write still running (one takes a moment). */
export const PARTIAL_STALE_MS = 10 * 60 * 1000;

/**
 * Removes what writes cut short by a crash left in `dir`. Recent ones are left alone: another
 * process on the same folder (the admin command beside the service) may be writing them.
 */
export function removePartialFiles(dir: string, now = Date.now()): void {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.startsWith(PARTIAL_PREFIX)) continue;
    const file = path.join(dir, entry);
    try {
      if (now - fs.statSync(file).mtimeMs > PARTIAL_STALE_MS) fs.rmSync(file, { force: true });
    } catch {
      // gone already
    }
  }
}

/** Whether an error means the disk (or the database's page budget) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}
