import type Database from 'better-sqlite3';

/** What the tables of the store share: one database, its prepared statements and the clock. */
export type Connection = {
  /** The statement of `text`, prepared once per store. */
  sql(text: string): Database.Statement;
  /** Runs `work` in one immediate (write-locking) transaction, on a data folder still in place. */
  write<T>(work: () => T): T;
  /**
   * Throws a DataFolderError (DATA_FOLDER_LOST) when the data folder no longer holds the
   * database that was opened, or the photo folder is gone.
   */
  assertIntact(): void;
  /**
   * After an erasure: folds the write-ahead log back into the database and cuts it to nothing,
   * so that no earlier copy of an erased text stays in the log. Never fails the erasure.
   */
  scrub(): void;
  /** The time of a change as it is stored. */
  stamp(): string;
  now(): Date;
};
