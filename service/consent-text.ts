// The consent text the customer accepts (docs/consent.ru.md) and its version, read from the
// text's own line "**Версия:** …". A shop that edits the text gives it a new version, and every
// device is asked again.
import fs from 'node:fs';
import path from 'node:path';

import { CONSENT_VERSION_MAX } from '../contract/consent';

export const CONSENT_FILE = path.resolve(__dirname, '../docs/consent.ru.md');

const VERSION_LINE = /^\**Версия:?\**:?\s*([^\s*]+)/m;

export class ConsentTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConsentTextError';
  }
}

/** The version a consent text names, or null when it names none (or one too long). */
export function consentVersionOf(markdown: string): string | null {
  const version = VERSION_LINE.exec(markdown)?.[1] ?? null;
  return version !== null && version.length <= CONSENT_VERSION_MAX ? version : null;
}

/**
 * The current consent text, read again when the file changes. A file that goes missing or loses
 * its version while the service runs keeps the last version read: consents are still checked.
 */
export class ConsentText {
  private read: { key: string; markdown: string; version: string } | null = null;

  constructor(readonly file: string = CONSENT_FILE) {
    this.load();
    if (!this.read)
      throw new ConsentTextError(
        `В тексте согласия ${file} нет строки «**Версия:** …» (или файла нет): сервис не запущен.`,
      );
  }

  private load(): void {
    try {
      const stat = fs.statSync(this.file);
      const key = `${stat.mtimeMs} ${stat.size}`;
      if (this.read?.key === key) return;
      const markdown = fs.readFileSync(this.file, 'utf8');
      const version = consentVersionOf(markdown);
      if (version !== null) this.read = { key, markdown, version };
    } catch {
      // Kept as last read.
    }
  }

  version(): string {
    this.load();
    return this.read!.version;
  }

  markdown(): string {
    this.load();
    return this.read!.markdown;
  }
}
