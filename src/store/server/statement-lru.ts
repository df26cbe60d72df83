/**
 * A bounded cache of prepared statements, per connection, for statement
 * texts that vary with their input (the media queries build one text per
 * filter combination). The least recently used statement is dropped first.
 */
import type { Connection, Statement } from './sqlite';

export class StatementLru {
  private readonly byConnection = new WeakMap<Connection, Map<string, Statement>>();

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error(`invalid statement cache capacity ${capacity}`);
  }

  /** The prepared statement of `sql` on `db`, prepared on first use. */
  get(db: Connection, sql: string): Statement {
    let map = this.byConnection.get(db);
    if (!map) {
      map = new Map();
      this.byConnection.set(db, map);
    }
    const hit = map.get(sql);
    if (hit) {
      // Moved to the end: a Map keeps insertion order, so its first key is the oldest.
      map.delete(sql);
      map.set(sql, hit);
      return hit;
    }
    const stmt = db.prepare(sql);
    map.set(sql, stmt);
    while (map.size > this.capacity) {
      const oldest = map.keys().next();
      if (oldest.done) break;
      map.delete(oldest.value);
    }
    return stmt;
  }

  /** How many statements are held for `db`. */
  size(db: Connection): number {
    return this.byConnection.get(db)?.size ?? 0;
  }

  /** Forgets the statements of `db` (after schema changes). */
  clear(db: Connection): void {
    this.byConnection.delete(db);
  }
}
