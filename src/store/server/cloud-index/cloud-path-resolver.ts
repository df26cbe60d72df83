/**
 * The display paths of media files, built from the full-drive index, the
 * drive and the libraries' sources. It keeps the map of the whole index
 * (loaded once, dropped when a refresh is asked for) and one drive lookup
 * per folder the index does not know.
 */
import type { CloudFile } from '../../../cloud/common/cloud-file';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import type { MediaLibrarySource } from '../../common/media-library';
import type { CloudIndexStore } from './cloud-index-store';
import { fetchFolderForPath, resolveCloudPath } from './resolve-cloud-path';

export interface CloudPathResolverDeps {
  readonly index: Pick<CloudIndexStore, 'allFiles'>;
  /** The drive client while a drive account is signed in, else null. */
  drive(): CloudApi | null;
  /** The sources of the libraries with this id. */
  sources(libraryId: string): readonly MediaLibrarySource[];
}

export class CloudPathResolver {
  private indexFileMapLoad: Promise<ReadonlyMap<string, CloudFile>> | null = null;
  private readonly folderLookupCache = new Map<string, Promise<CloudFile | null>>();

  constructor(private readonly deps: CloudPathResolverDeps) {}

  /** Every indexed entry by id, loaded once and shared until it is dropped. */
  indexFileMap(): Promise<ReadonlyMap<string, CloudFile>> {
    if (!this.indexFileMapLoad) {
      const load = this.deps.index.allFiles().then((files) => {
        const map = new Map<string, CloudFile>();
        for (const f of files) map.set(f.id, f);
        return map as ReadonlyMap<string, CloudFile>;
      });
      this.indexFileMapLoad = load;
      load.catch(() => {
        if (this.indexFileMapLoad === load) this.indexFileMapLoad = null;
      });
    }
    return this.indexFileMapLoad;
  }

  /** Drops the map of the whole index, so its next user reads the index again. */
  dropIndexFileMap(): void {
    this.indexFileMapLoad = null;
  }

  /** A folder from the drive's file detail; null without a signed-in client or on failure. */
  fetchFolderForPath(folderId: string): Promise<CloudFile | null> {
    return fetchFolderForPath(this.deps.drive(), folderId);
  }

  /** One lookup per folder, shared while it runs; only folders that were found are kept. */
  private lookUpFolder(folderId: string): Promise<CloudFile | null> {
    const cached = this.folderLookupCache.get(folderId);
    if (cached) return cached;
    const lookup = this.fetchFolderForPath(folderId).then((folder) => {
      if (!folder && this.folderLookupCache.get(folderId) === lookup) this.folderLookupCache.delete(folderId);
      return folder;
    });
    this.folderLookupCache.set(folderId, lookup);
    return lookup;
  }

  /** The file with the best display path that can be built from the index, the drive and the library's sources. */
  resolveCloudPath(file: CloudFile, hint: CloudFile, libraryId: string): Promise<CloudFile> {
    return resolveCloudPath(
      {
        signedIn: this.deps.drive() !== null,
        sources: (id) => this.deps.sources(id),
        indexFileMap: () => this.indexFileMap().catch(() => new Map<string, CloudFile>()),
        folderForPath: (id) => this.lookUpFolder(id),
      },
      file,
      hint,
      libraryId,
    );
  }
}
