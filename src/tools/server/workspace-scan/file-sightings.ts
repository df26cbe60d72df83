/**
 * Which occurrences of files a pass over listings meets first. A file may be
 * listed more than once (in another folder's listing as well as its
 * parent's, or twice in one listing), and only its first occurrence counts.
 * Holding the id of every file met would keep 100,000 ids for a pass; most
 * files are listed once, in their parent's listing (their home), so only
 * the files met away from home are kept. A file met at home is new unless
 * it was met away before, or earlier in the same listing; a file met away
 * is new unless it was met away before, or its home listing was visited
 * already and holds it (read then, for those few files).
 */
import type { IndexEntry, ScanIndexReader } from './index-reads';

/** Tells, for each file of one listing in listing order, whether this is its first occurrence in the pass. */
export type FirstSighting = (file: IndexEntry) => boolean;

export class FileSightings {
  /** Files counted in a listing that is not their home. */
  private readonly away = new Set<string>();
  /** Listing keys visited. */
  private readonly visited = new Set<string>();

  constructor(private readonly reader: Pick<ScanIndexReader, 'listedIds'>) {}

  /**
   * Visits the listing of `key` with the files about to be counted, and
   * gives the test of each of them (to be asked once per file, in the order
   * given). Home listings of its files met away that were visited before
   * are read here.
   */
  async visit(key: string, files: readonly IndexEntry[]): Promise<FirstSighting> {
    const held = new Map<string, Set<string>>();
    for (const file of files) {
      const home = file.homeKey;
      if (home !== null && home !== undefined && this.visited.has(home) && !held.has(home) && !this.away.has(file.id)) {
        held.set(home, await this.reader.listedIds(home));
      }
    }
    this.visited.add(key);
    const here = new Set<string>();
    return (file) => {
      if (this.away.has(file.id)) return false;
      const home = file.homeKey;
      if (home === null) {
        if (here.has(file.id)) return false;
        here.add(file.id);
        return true;
      }
      // A file read without its home counts as away: kept, as every file once was.
      if (home !== undefined && held.get(home)?.has(file.id)) return false;
      this.away.add(file.id);
      return true;
    };
  }
}
