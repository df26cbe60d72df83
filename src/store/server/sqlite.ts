/**
 * Low-level helpers over the better-sqlite3 connection: the process-wide
 * statement queue, transactions that yield to the event loop between
 * chunks, cached statements, PRAGMA handling and column inspection.
 */
import fs from 'node:fs/promises';
import Database from 'better-sqlite3';
import { logInfo } from '../../base/server/log-center';

export type Connection = Database.Database;
export type Statement = Database.Statement;
export const SqliteError = Database.SqliteError;

/** Rows per transaction chunk of long writes. */
export const WRITE_CHUNK = 500;

export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// ---------------------------------------------------------------------------
// Statement queue

let queueTail: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` when every earlier queued work has finished. All access to the
 * shared connection goes through this queue, so a long write that yields
 * between its chunks keeps the connection (and its open transaction) to
 * itself; other callers wait, while the event loop stays free.
 *
 * Never call `exclusive` from inside queued work: it would wait for itself.
 */
export function exclusive<T>(work: () => T | Promise<T>): Promise<T> {
  const result = queueTail.then(() => work());
  queueTail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

// ---------------------------------------------------------------------------
// Transactions

let savepointSeq = 0;

/**
 * Runs `body` inside one transaction; `body` may await (chunks with yields in
 * between). Inside an open transaction a savepoint is used instead, so the
 * body's changes are still undone on failure. Must run inside `exclusive`.
 */
export async function runTransaction<T>(db: Connection, body: () => T | Promise<T>): Promise<T> {
  if (db.inTransaction) {
    const name = `velmora_sp_${++savepointSeq}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await body();
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      if (db.inTransaction) {
        db.exec(`ROLLBACK TO ${name}`);
        db.exec(`RELEASE ${name}`);
      }
      throw e;
    }
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = await body();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

/**
 * Applies `step` to every element inside one transaction, `WRITE_CHUNK`
 * elements at a time, yielding to the event loop between chunks.
 */
export async function forEachChunked<T>(items: readonly T[], step: (item: T, index: number) => void, chunk = WRITE_CHUNK): Promise<void> {
  for (let start = 0; start < items.length; start += chunk) {
    if (start > 0) await yieldToEventLoop();
    const end = Math.min(items.length, start + chunk);
    for (let i = start; i < end; i++) step(items[i], i);
  }
}

// ---------------------------------------------------------------------------
// Statements

const statementCache = new WeakMap<Connection, Map<string, Statement>>();

/** A prepared statement of fixed SQL text, cached per connection. */
export function cached(db: Connection, sql: string): Statement {
  let map = statementCache.get(db);
  if (!map) {
    map = new Map();
    statementCache.set(db, map);
  }
  let stmt = map.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    map.set(sql, stmt);
  }
  return stmt;
}

/** Forgets cached statements (after schema changes that invalidate them). */
export function clearStatementCache(db: Connection): void {
  statementCache.delete(db);
}

/** "?" repeated `count` times, joined with ",". */
export function placeholders(count: number, separator = ','): string {
  return Array.from({ length: count }, () => '?').join(separator);
}

// ---------------------------------------------------------------------------
// PRAGMA and columns

/** The text the platform uses when it reports a successful PRAGMA as an error. */
function isSilentSuccess(error: unknown): boolean {
  const text = error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : String(error);
  return text.includes('SQLITE_OK') || text.includes('Code=0') || text.includes('not an error');
}

/** Runs one PRAGMA as a query; a platform's silent success report counts as success. */
export function runPragma(db: Pick<Connection, 'prepare'>, statement: string): void {
  try {
    const stmt = db.prepare(statement);
    if (stmt.reader) stmt.all();
    else stmt.run();
  } catch (e) {
    if (!isSilentSuccess(e)) throw e;
    logInfo('Storage', `PRAGMA 成功（平台静默报告）：${statement}`);
  }
}

/** The column names of a table of the given schema ("main", or an attached one). */
export function tableColumns(db: Connection, schema: string, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?, ?)').all(table, schema) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

export function hasColumn(db: Connection, table: string, column: string): boolean {
  return tableColumns(db, 'main', table).has(column);
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
const COLUMN_TYPE = /^(TEXT|INTEGER|REAL|BLOB)( DEFAULT '')?$/;

/**
 * Adds a column when the table lacks it. Table, column and type are this
 * module's own constants; they are checked so nothing else can reach the
 * statement text.
 */
export function addColumnIfMissing(db: Connection, table: string, column: string, type: string): boolean {
  if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column) || !COLUMN_TYPE.test(type)) {
    throw new Error(`invalid column definition ${table}.${column} ${type}`);
  }
  if (hasColumn(db, table, column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  clearStatementCache(db);
  return true;
}

/** Drops a column that the table still carries (legacy JSON columns). */
export function dropColumnIfPresent(db: Connection, table: string, column: string): boolean {
  if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column)) throw new Error(`invalid column ${table}.${column}`);
  if (!hasColumn(db, table, column)) return false;
  db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  clearStatementCache(db);
  return true;
}

/** Bytes of the database file and of its "-wal" and "-shm" companions that exist. */
export async function fileSizeOnDisk(databasePath: string): Promise<number> {
  let total = 0;
  for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
    try {
      total += (await fs.stat(file)).size;
    } catch {
      // absent companion files count as nothing
    }
  }
  return total;
}

/** Integer of the first column of a one-row PRAGMA, 0 when absent. */
export function pragmaInt(db: Connection, statement: string, column: string): number {
  const row = db.prepare(statement).get() as Record<string, unknown> | undefined;
  const value = row?.[column];
  return typeof value === 'number' ? Math.trunc(value) : typeof value === 'bigint' ? Number(value) : 0;
}
