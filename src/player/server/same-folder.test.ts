/*
 * Each case writes folder listings into a real index store, then asks the look-up for the
 * neighbours of one file. The question passes through the store's parent search and the listing
 * read, so the binding of ids and the fallback are exercised together with the database. Results
 * are compared as sorted names, or as the file object itself where it must stand alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { enterTempHome, leaveTempHome, logMessages, type TempHome } from '../../../test/support/store-home';
import { folderIndexOf, SameFolderLookup } from './same-folder';

// The same-folder look-up over the real full-drive index: ids that hold the
// characters a LIKE pattern treats specially, the root, and a broken index.

let home: TempHome;
let index: CloudIndexStore;
let lookup: SameFolderLookup;

// Every case gets its own store and look-up, so the table dropped in the last case is not a handle
// shared with the others.
beforeEach(async () => {
  home = await enterTempHome();
  index = new CloudIndexStore(AppDatabase.create());
  lookup = new SameFolderLookup(folderIndexOf(index));
});

afterEach(async () => {
  await leaveTempHome(home);
});

/**
 * Counts on across cases, so no two calls of the helper give the same GCID: the first is 39
 * letters A followed by 1.
 */
let gcids = 0;
/**
 * The extra fields are spread last, so a case can override any default, the GCID included.
 */
function entry(id: string, name: string, parentId: string, fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}): CloudFile {
  gcids += 1;
  return new CloudFile({ id, name, parentId, path: `/${parentId}/${name}`, gcid: String(gcids).padStart(40, 'A'), size: 1000, fileType: name.endsWith('.mkv') ? 2 : 0, ...fields });
}

/**
 * Sorting keeps the expectations independent of the order in which the index returns rows.
 */
const names = (files: readonly CloudFile[]) => files.map((f) => f.name).sort();

describe('sameFolderFiles over the index', () => {
  it('lists the folder of a file whose id holds %, _ and \\, and never a folder that only matches as a pattern', async () => {
    const video = entry('v%_\\1', 'Show.S01E01.mkv', 'F');
    await index.replaceFolderListing('F', [video, entry('s1', 'Show.S01E01.chs.ass', 'F'), entry('e2', 'Show.S01E02.mkv', 'F')]);
    // Ids that the unescaped pattern of the video's id would match.
    await index.replaceFolderListing('G', [entry('vXY\\1', 'Other.mkv', 'G'), entry('vab1', 'Other.srt', 'G')]);
    // As a pattern, % would take X and _ would take Y in the first foreign id. The second, vab1,
    // fits when the backslash is read as an escape. Either match could lead to folder G instead of
    // F.
    expect(names(await lookup.sameFolderFiles(video))).toEqual(['Show.S01E01.chs.ass', 'Show.S01E01.mkv', 'Show.S01E02.mkv']);
    expect(names(await lookup.sameFolderVideos(video))).toEqual(['Show.S01E01.mkv', 'Show.S01E02.mkv']);
  });

  it('finds the folder of an id the file rows lack (a file without GCID) through the listing that holds it', async () => {
    const bare = new CloudFile({ id: 'n%_\\', name: 'new.mkv', parentId: 'P', fileType: 2 });
    await index.replaceFolderListing('P', [bare, entry('f', 'a.mkv', 'P'), entry('s', 'a.srt', 'P')]);
    expect(await index.findParentFolderId(bare.id)).toBe('P');
    // The bare file must itself be in the listing found, since a listing without the asked id
    // counts as no answer and leaves the file alone.
    expect(names(await lookup.sameFolderFiles(bare))).toEqual(['a.mkv', 'a.srt', 'new.mkv']);
  });

  it('finds the files of the drive root', async () => {
    const video = entry('r1', 'Film.2020.mkv', '');
    // The root is written under null but found as an empty string. Only null means "not found" in
    // the look-up, so a plain truthiness test there would lose the root's files.
    await index.replaceFolderListing(null, [video, entry('r2', 'Film.2020.srt', '')]);
    expect(names(await lookup.sameFolderFiles(video))).toEqual(['Film.2020.mkv', 'Film.2020.srt']);
  });

  it('logs a warning and gives the file alone when the index cannot be read', async () => {
    const video = entry('v1', 'Film.mkv', 'F');
    await index.replaceFolderListing('F', [video, entry('s', 'Film.srt', 'F')]);
    // The listing is written first and its table dropped afterwards, so the failure comes from
    // reading and not from an empty index.
    await index.database.withConnection((db) => db.exec('DROP TABLE folder_children'));
    expect(await lookup.sameFolderFiles(video)).toEqual([video]);
    // Only the prefix is compared, because the rest is the database's own error text.
    expect(logMessages('Player').some((m) => m.startsWith('读取同目录文件失败，仅播放当前文件：'))).toBe(true);
  });
});
