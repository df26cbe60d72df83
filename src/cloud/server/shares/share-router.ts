import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { findStringDeep, isJsonMap } from '../../../base/common/json';
import { errorText, logWarning } from '../../../base/server/log-center';
import { readSetting } from '../../../base/server/settings';
import { procedure, router } from '../../../base/server/trpc';
import { cleanErrorText } from '../../common/api-exception';
import { CloudFile, type CloudFileJson } from '../../common/cloud-file';
import { findListDeep, parseShareFileList } from '../../common/cloud-lists';
import { WEB_BASE } from '../../common/settings';
import { shareWebHost } from '../../common/share-link';
import type { CloudApi } from '../cloud-api';
import type { ShareSessions } from './share-sessions';

/** Entries one level of a share page shows: the first page only. */
export const SHARE_PAGE_SIZE = 1000;
/** Folders the save-target picker lists: the first page only. */
export const PICKER_PAGE_SIZE = 1000;

export const NO_SHARE_TOKEN_MESSAGE = '无法获取分享访问令牌';
export const SHARE_CLOSED_MESSAGE = '分享页面已失效，请重试';
const NOT_SIGNED_IN_MESSAGE = '云盘接口尚未初始化';

const shareId = z.string().regex(/^[A-Za-z0-9_-]{1,200}$/, '分享链接无效');
const handle = z.string().min(1).max(100);
const entryId = z.string().min(1).max(200);

/** What opening a share gave: the summary's title and sharer (null when the step failed before them), and the handle. */
export interface ShareOpening {
  readonly summary: { readonly title: string | null; readonly sharer: string | null } | null;
  /** For the listing and the save; null when the share could not be opened. */
  readonly handle: string | null;
  /** The cleaned text of the failure. */
  readonly error: string | null;
}

export interface ShareRouterDeps {
  readonly api: CloudApi;
  readonly sessions: ShareSessions;
  readonly signedIn: () => boolean;
  /**
   * After a save: the target folder (null: the root) forgets its stored
   * listings (the index's and the cached pages), so its next load lists the
   * saved entries. The list on screen is not reloaded.
   */
  readonly savedInto: (folderId: string | null) => Promise<void>;
}

/** A drive failure as the page shows it: the cleaned text of the error. */
function failure(e: unknown, clean: boolean): TRPCError {
  if (e instanceof TRPCError) return e;
  return new TRPCError({ code: 'BAD_GATEWAY', message: clean ? cleanErrorText(e) : errorText(e) });
}

/** The folders of one folder of the user's drive, by name without regard to letter case. */
export function pickerFolders(reply: unknown): CloudFile[] {
  const rows = (findListDeep(reply, ['list', 'files', 'fileList', 'items']) ?? []).filter(isJsonMap);
  const folders: CloudFile[] = [];
  for (const row of rows) {
    const file = CloudFile.readJson(row);
    if (file?.isDir) folders.push(file);
  }
  const key = (f: CloudFile) => f.name.toLowerCase();
  return folders.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The share page and its save-target picker: opening a share (summary and
 * access token together), listing one of its levels, saving entries into
 * the user's drive, and the folders of the user's drive to save into.
 */
export function shareRouter({ api, sessions, signedIn, savedInto }: ShareRouterDeps) {
  const requireSignedIn = () => {
    if (!signedIn()) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: NOT_SIGNED_IN_MESSAGE });
  };
  const tokenOf = (h: string) => {
    const token = sessions.token(h);
    if (token === null) throw new TRPCError({ code: 'NOT_FOUND', message: SHARE_CLOSED_MESSAGE });
    return token;
  };
  const run = async <T>(work: () => Promise<T>, clean = true): Promise<T> => {
    requireSignedIn();
    try {
      return await work();
    } catch (e) {
      throw failure(e, clean);
    }
  };

  return router({
    /** The host share links are recognised on. */
    linkHost: procedure.query(() => shareWebHost(readSetting(WEB_BASE))),

    open: procedure.input(z.object({ shareId, code: z.string().max(64) })).mutation(async ({ input }): Promise<ShareOpening> => {
      requireSignedIn();
      let summaryReply;
      let tokenReply;
      try {
        [summaryReply, tokenReply] = await Promise.all([api.getShareSummary(input.shareId), api.getShareAccessToken(input.shareId, input.code)]);
      } catch (e) {
        return { summary: null, handle: null, error: cleanErrorText(e) };
      }
      const summary = { title: findStringDeep(summaryReply, ['title', 'shareTitle']), sharer: findStringDeep(summaryReply, ['nickName', 'nickname']) };
      const token = findStringDeep(tokenReply, ['accessToken', 'access_token']);
      if (token === null) return { summary, handle: null, error: NO_SHARE_TOKEN_MESSAGE };
      return { summary, handle: sessions.add(input.shareId, token), error: null };
    }),

    /** One level of an opened share ("" = its top level), in the order of the reply. */
    listFiles: procedure.input(z.object({ handle, parentId: z.string().max(200) })).query(({ input }) =>
      run(async (): Promise<CloudFileJson[]> => {
        const reply = await api.getSharePageFiles(tokenOf(input.handle), SHARE_PAGE_SIZE, input.parentId);
        return parseShareFileList(reply).map((f) => f.toJson());
      }),
    ),

    /** Copies the chosen entries into a folder of the user's drive (absent: the root). */
    save: procedure.input(z.object({ handle, fileIds: z.array(entryId).min(1).max(10_000), parentId: entryId.nullable() })).mutation(({ input }) =>
      run(async () => {
        await api.restoreShare(tokenOf(input.handle), input.fileIds, input.parentId);
        // The entries are on the drive now: a failing follow-up is logged, the save still counts.
        await savedInto(input.parentId).catch((e: unknown) => logWarning('Storage', `转存后未能更新目标文件夹的列表缓存：${errorText(e)}`));
        return { count: input.fileIds.length };
      }),
    ),

    /** The page closed: its share is given up. */
    close: procedure.input(z.object({ handle })).mutation(({ input }) => {
      sessions.remove(input.handle);
    }),

    /** The folders of one folder of the user's drive (absent: the root), first page only. */
    pickerFolders: procedure.input(z.object({ parentId: entryId.nullable() })).query(({ input }) =>
      // The picker shows the error's own text.
      run(async (): Promise<CloudFileJson[]> => pickerFolders(await api.getFileList(input.parentId ?? '', { pageSize: PICKER_PAGE_SIZE })).map((f) => f.toJson()), false),
    ),
  });
}
