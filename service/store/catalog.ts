// The catalog the shop loaded (one row) and its revision, which any process that replaces or
// removes it moves on.
import type { Catalog } from '../../contract/sent-catalog';
import type { Connection } from './connection';

export class StoredCatalog {
  /** The revision as last read, with the data_version it was read at. */
  private known: { dataVersion: number; revision: number } | null = null;

  constructor(private readonly db: Connection) {}

  /** The catalog loaded into this data folder, or null when none is (the sample is then served). */
  stored(): { catalog: Catalog; source: string; loadedAt: string } | null {
    const row = this.db
      .sql('SELECT document, source, loaded_at FROM catalog WHERE id = 1')
      .get() as { document: string; source: string; loaded_at: string } | undefined;
    if (!row) return null;
    return {
      catalog: JSON.parse(row.document) as Catalog,
      source: row.source,
      loadedAt: row.loaded_at,
    };
  }

  /**
   * A number that grows whenever the stored catalog is replaced or removed (by any process).
   * Read again only when some other connection (the admin command's) has committed since the
   * last look: SQLite's data_version says so without reading a table.
   */
  revision(): number {
    const dataVersion = this.db.sql('PRAGMA data_version').pluck().get() as number;
    if (this.known === null || dataVersion !== this.known.dataVersion) {
      this.known = { dataVersion, revision: this.storedRevision() };
    }
    return this.known.revision;
  }

  private storedRevision(): number {
    const row = this.db.sql("SELECT value FROM meta WHERE key = 'catalog_revision'").get() as
      | { value: number }
      | undefined;
    return row ? row.value : 0;
  }

  private bumpRevision(): void {
    this.db
      .sql(
        `INSERT INTO meta (key, value) VALUES ('catalog_revision', 1)
         ON CONFLICT (key) DO UPDATE SET value = value + 1`,
      )
      .run();
  }

  save(catalog: Catalog, source: string): void {
    this.db.write(() => {
      this.db
        .sql(
          `INSERT INTO catalog (id, document, source, loaded_at) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET document = excluded.document, source = excluded.source,
           loaded_at = excluded.loaded_at`,
        )
        .run(JSON.stringify(catalog), source, this.db.stamp());
      this.bumpRevision();
    });
    this.known = null;
  }

  clear(): void {
    this.db.write(() => {
      this.db.sql('DELETE FROM catalog WHERE id = 1').run();
      this.bumpRevision();
    });
    this.known = null;
  }
}
