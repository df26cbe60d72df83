/**
 * Folder search of the move and copy dialog: an index of 100,000 folders
 * (and as many files), searched the way the dialog does for texts that
 * match many, few and no folders. Prints the time per query for each.
 */
import { AppDatabase } from '../src/store/server/app-database';
import { searchIndexFolders } from '../src/store/server/cloud-index/folder-search';
import { openBenchHome } from './harness';
import type { BenchResult } from './types';

const FOLDERS = 100_000;
const ROUNDS = 30;

/**
 * By the names `fill` writes, "季" is in a quarter of the folders (i % 12 of 1, 6 or 7), 25,000 in
 * all. "S07E0" needs i % 100 to be 7, which leaves 1,000.
 */
const QUERIES = [
  { key: 'broadMs', label: 'many matches ("季")', text: '季' },
  { key: 'narrowMs', label: 'few matches ("S07E0")', text: 'S07E0' },
  { key: 'literalMs', label: 'escaped text ("100%_done")', text: '100%_done' },
  { key: 'noneMs', label: 'no match', text: '不存在的名字' },
] as const;

const WORDS = ['电影', '剧集', 'Season', '纪录片', '动漫', 'Extras', '第一季', '第二季', 'BluRay', '1080p', '花絮', '合集'];

function fill(database: AppDatabase): Promise<void> {
  return database.withConnection((db) => {
    const put = db.prepare('INSERT INTO resource_metadata (resource_id, resource_name, is_directory, parent_id, full_parent_ids, cloud_path) VALUES (?, ?, ?, ?, ?, ?)');
    // One transaction around all 200,000 inserts, as SQLite would otherwise commit each row on its
    // own.
    db.transaction(() => {
      for (let i = 0; i < FOLDERS; i++) {
        const name = `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} S${String(i % 20).padStart(2, '0')}E${String(i % 100).padStart(2, '0')} #${i}`;
        // The first 100 folders are roots. Later ones hang under a folder already written: 4242
        // under d42, 99999 under d999, itself under d9.
        const parent = i < 100 ? null : `d${Math.floor(i / 100)}`;
        // Only folder 4242 bears the literal name, whose % and _ are wildcards in a LIKE pattern;
        // its path keeps the generated name.
        put.run(`d${i}`, i === 4242 ? '100%_done' : name, 1, parent, parent, `/目录${Math.floor(i / 1000)}/${name}`);
        put.run(`f${i}`, `${name}.mkv`, 0, `d${i}`, `d${i}`, `/目录${Math.floor(i / 1000)}/${name}/${name}.mkv`);
      }
    })();
  });
}

export async function runPickerSearchBench(): Promise<BenchResult> {
  const home = await openBenchHome({ prefix: 'velmora-bench-picker-' });
  try {
    const database = AppDatabase.create();
    await fill(database);
    const figures = [];
    for (const q of QUERIES) {
      // An untimed search first, so that one-time costs of a text's first query stay out of its
      // figure.
      await searchIndexFolders(database, q.text);
      const started = performance.now();
      for (let r = 0; r < ROUNDS; r++) await searchIndexFolders(database, q.text);
      // The mean over the rounds, not a median, so one slow round raises it.
      figures.push({ key: q.key, label: q.label, value: (performance.now() - started) / ROUNDS, unit: 'ms/query', better: 'lower' as const });
    }
    return { name: `picker folder search (${FOLDERS.toLocaleString('en')} folders)`, figures };
  } finally {
    await home.close();
  }
}
