/**
 * The media page's manual matching and sync recognition: applying a choice
 * from the manual match dialog to a work's records, and re-synchronising
 * chosen records with the drive. Records are named by library and file id
 * and read from the database, never taken from the page.
 */
import { z } from 'zod';
import { logInfo } from '../../base/server/log-center';
import { procedure, router } from '../../base/server/trpc';
import type { MediaItem } from '../../store/common/media-item';
import { mediaItemJson, type MediaItemJson } from '../common/media-json';
import type { Candidate } from '../../recognition/common/candidates';
import type { MediaCenterController } from './media-center-controller';
import { recordsOfFiles } from './records-by-file';

const id = z.string().min(1).max(200);
const ref = z.object({ libraryID: id, fileID: id });
const refs = z.array(ref).max(2000);
const candidate = z.record(z.string(), z.unknown());

type Ref = z.infer<typeof ref>;

/** The stored records of the references, in their order; unknown ones are left out. */
export async function recordsOf(media: MediaCenterController, list: readonly Ref[]): Promise<MediaItem[]> {
  const byLibrary = new Map<string, string[]>();
  for (const r of list) byLibrary.set(r.libraryID, [...(byLibrary.get(r.libraryID) ?? []), r.fileID]);
  const found = new Map<string, MediaItem>();
  for (const [libraryId, fileIds] of byLibrary) {
    for (const item of await recordsOfFiles(media.database, libraryId, fileIds)) found.set(`${item.libraryID}:${item.file.id}`, item);
  }
  const out: MediaItem[] = [];
  const seen = new Set<string>();
  for (const r of list) {
    const key = `${r.libraryID}:${r.fileID}`;
    const item = found.get(key);
    if (item && !seen.has(key)) {
      seen.add(key);
      out.push(item);
    }
  }
  return out;
}

async function recordOf(media: MediaCenterController, r: Ref): Promise<MediaItem> {
  const [item] = await recordsOf(media, [r]);
  if (!item) throw new Error('媒体记录不存在，可能已被移除');
  return item;
}

export interface ResyncTargetJson {
  readonly items: MediaItemJson[];
  readonly candidates: Candidate[];
}

export function matchRouter(media: () => MediaCenterController) {
  return router({
    /** One record gets the choice (with or without the manual season and episode). */
    applyManualMatch: procedure
      .input(z.object({ item: ref, candidate, applyManualEpisode: z.boolean().optional() }))
      .mutation(async ({ input }) => mediaItemJson(await media().applyManualMatch(await recordOf(media(), input.item), input.candidate, input.applyManualEpisode ?? true))),
    /** A work's choice: the record first, then the other versions or the series folder in the background. */
    applyManualMatchToWork: procedure
      .input(z.object({ item: ref, versions: refs, candidate }))
      .mutation(async ({ input }) => {
        const item = await recordOf(media(), input.item);
        const versions = await recordsOf(media(), input.versions);
        return mediaItemJson(await media().applyManualMatchToWork(item, versions, input.candidate));
      }),
    /** Sync recognition of the records; the groups left for a manual choice. */
    syncRecognize: procedure.input(z.object({ items: refs })).mutation(async ({ input }): Promise<ResyncTargetJson[]> => {
      const items = await recordsOf(media(), input.items);
      const targets = await media().groupForSyncRecognition(items);
      return targets.map((t) => ({ items: t.items.map(mediaItemJson), candidates: t.candidates }));
    }),
    /** The page's manual match: the user's choice or cancel, in the log (category "Media"). */
    logManualMatch: procedure
      .input(
        z.object({
          fileName: z.string().max(1000),
          choice: z.object({ title: z.string().max(1000), id: z.string().max(100), source: z.string().max(20) }).nullable(),
        }),
      )
      .mutation(({ input }) => {
        const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');
        const c = input.choice;
        if (c === null) logInfo('Media', `[手动匹配] 用户取消：${oneLine(input.fileName)}`);
        else logInfo('Media', `[手动匹配] 用户选中：${oneLine(input.fileName)} -> "${oneLine(c.title)}" (id=${oneLine(c.id)}, 来源=${oneLine(c.source)})`);
      }),
  });
}
