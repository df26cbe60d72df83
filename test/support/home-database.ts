/**
 * The media database of an app home, written by an end-to-end test before
 * the app starts on that home (libraries and records a scan would have made).
 */
import { AppDatabase } from '../../src/store/server/app-database';
import { closeSharedConnection } from '../../src/store/server/connection';

/** Opens the database of `home`, hands it to `write`, and closes it again; the test's own home is left as it was. */
export async function writeHomeDatabase(home: string, write: (database: AppDatabase) => Promise<void>): Promise<void> {
  const before = process.env.VELMORA_HOME;
  process.env.VELMORA_HOME = home;
  try {
    const database = AppDatabase.create();
    await database.ensureOpen();
    await write(database);
  } finally {
    await closeSharedConnection();
    if (before === undefined) delete process.env.VELMORA_HOME;
    else process.env.VELMORA_HOME = before;
  }
}
