import Database from 'better-sqlite3';

/** The back office's own data, in its own SQLite file. */
export class BackofficeStore {
  readonly db: Database.Database;

  constructor(
    file: string,
    readonly now: () => number,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)`);
  }

  isEmpty(): boolean {
    return !this.db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get();
  }

  seed(): void {
    this.db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date(this.now()).toISOString());
  }
}
