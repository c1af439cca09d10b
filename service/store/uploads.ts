// The uploads table and the photo files beside it: a photo is a record and a file of the same
// name, written in that order and removed record first.
import fs from 'node:fs';
import path from 'node:path';

import { PARTIAL_STALE_MS, placeFileWhole } from '../files';
import type { Connection } from './connection';
import type { Devices } from './devices';

const UPLOAD_MEDIA = '/media/uploads/';
/** Photos of one device that no booking uses, at most; the next upload is refused. */
export const MAX_UNATTACHED_UPLOADS = 20;
/** How long a photo that no booking uses is kept after its upload. */
const UNATTACHED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;

/** Names that this service gives to stored uploads: 32 hex digits and a known extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif|avif)$/;

export function uploadPath(name: string): string {
  return UPLOAD_MEDIA + name;
}

/** The upload name inside a media path given by this service, or null for any other text. */
export function uploadName(mediaPath: string): string | null {
  if (!mediaPath.startsWith(UPLOAD_MEDIA)) return null;
  const name = mediaPath.slice(UPLOAD_MEDIA.length);
  return UPLOAD_NAME.test(name) ? name : null;
}

/** How many photos of the service's own naming lie in `dir` (0 when it is missing). */
export function photosIn(dir: string): number {
  try {
    return fs.readdirSync(dir).filter((name) => UPLOAD_NAME.test(name)).length;
  } catch {
    return 0;
  }
}

export class Uploads {
  constructor(
    private readonly db: Connection,
    private readonly devices: Devices,
    readonly dir: string,
  ) {}

  /**
   * Stores an uploaded photo of the device under `name`, from the written temporary file
   * `partial` of the photo folder: the file appears whole or not at all, and a file whose record
   * cannot be written is removed again. Gives false, keeping nothing, when the device's data was
   * deleted while the photo arrived.
   */
  save(deviceId: number, name: string, mime: string, partial: string): boolean {
    this.db.assertIntact();
    const size = fs.statSync(partial).size;
    placeFileWhole(partial, this.dir, name);
    let saved = false;
    try {
      saved = this.db.write(() => {
        if (!this.devices.active(deviceId)) return false;
        this.db
          .sql(
            'INSERT INTO uploads (name, device_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(name, deviceId, mime, size, this.db.stamp());
        return true;
      });
    } finally {
      if (!saved) fs.rmSync(path.join(this.dir, name), { force: true });
    }
    return saved;
  }

  /**
   * Removes the device's own photo that no booking carries, record then file; false, changing
   * nothing, for any other name. One transaction against a booking that would take it.
   */
  remove(deviceId: number, name: string): boolean {
    const removed = this.db.write(
      () =>
        this.db
          .sql(
            `DELETE FROM uploads WHERE name = ? AND device_id = ?
             AND NOT EXISTS (SELECT 1 FROM booking_photos WHERE upload_name = uploads.name)`,
          )
          .run(name, deviceId).changes === 1,
    );
    if (removed) this.removeFiles([name]);
    return removed;
  }

  /** Whether the upload exists and was made by this device. */
  owns(deviceId: number, name: string): boolean {
    return (
      this.db.sql('SELECT 1 FROM uploads WHERE name = ? AND device_id = ?').get(name, deviceId) !==
      undefined
    );
  }

  /** How many photos of the device no booking uses. */
  unattachedCount(deviceId: number): number {
    return this.db
      .sql(
        `SELECT count(*) FROM uploads WHERE device_id = ?
         AND NOT EXISTS (SELECT 1 FROM booking_photos WHERE upload_name = uploads.name)`,
      )
      .pluck()
      .get(deviceId) as number;
  }

  /**
   * Removes the photos that no booking uses, UNATTACHED_UPLOAD_TTL_MS after their upload: the
   * record first, then the file. (Photo files without any record go when the folder is opened.)
   * Gives how many photos went.
   */
  removeStale(): number {
    const before = this.db.now().getTime() - UNATTACHED_UPLOAD_TTL_MS;
    const staleNames = () =>
      this.db
        .sql(
          `SELECT name FROM uploads WHERE created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM booking_photos WHERE upload_name = uploads.name)`,
        )
        .pluck()
        .all(new Date(before).toISOString()) as string[];
    // Looked for first without the write lock: most minutes find nothing.
    const stale =
      staleNames().length === 0
        ? []
        : this.db.write(() => {
            const names = staleNames();
            const drop = this.db.sql('DELETE FROM uploads WHERE name = ?');
            for (const name of names) drop.run(name);
            return names;
          });
    this.removeFiles(stale);
    return stale.length;
  }

  mime(name: string): string | null {
    const row = this.db.sql('SELECT mime FROM uploads WHERE name = ?').get(name) as
      | { mime: string }
      | undefined;
    return row ? row.mime : null;
  }

  /** Removes the photo files of records already gone. */
  removeFiles(names: string[]): void {
    for (const name of names) fs.rmSync(path.join(this.dir, name), { force: true });
  }

  /**
   * Photo files without a record: a crash came between the file and its record. Only old ones:
   * a service beside this process (the admin command's) may be between the two right now.
   */
  removeStrayFiles(): void {
    const now = Date.now();
    let entries: string[];
    try {
      entries = fs.readdirSync(this.dir).filter((name) => UPLOAD_NAME.test(name));
    } catch {
      return;
    }
    if (entries.length === 0) return;
    const known = new Set(this.db.sql('SELECT name FROM uploads').pluck().all() as string[]);
    for (const name of entries) {
      if (known.has(name)) continue;
      const file = path.join(this.dir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > PARTIAL_STALE_MS) fs.rmSync(file, { force: true });
      } catch {
        // gone already
      }
    }
  }
}
