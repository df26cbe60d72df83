/*
 * Covers the life of a share: creating, listing and deleting it, then opening it by id, trading
 * its code for an access token, and sizing, browsing or restoring its entries with that token.
 * Share records sit in tree.shares, while ctx.shareAccess maps a token to a share id and an
 * expiry. Using a token looks the share up again, so deleting or expiring a share also cuts off
 * tokens issued earlier. Entry ids sent by the client are checked to lie inside the share before
 * they are used.
 */
import type { FastifyInstance } from 'fastify';
import { Codes, DriveError, paramError } from './codes';
import type { DriveContext } from './context';
import { driveRoute, idList, int, text } from './envelope';
import { sortNodes, pageOf, MAX_PAGE_SIZE } from './routes-files';
import { shareRow, sharePageRow, shareUrl } from './rows';
import type { ShareRecord } from './tree';
import { formatServiceTime, randomToken } from '../shared/util';

export const SHARE_PATHS = {
  create: '/nd.bizuserres.s/v1/share_file',
  list: '/nd.bizuserres.s/v1/get_share_list',
  delete: '/nd.bizuserres.s/v1/delete_share',
  filesSize: '/nd.bizuserres.s/v1/get_share_files_size',
  summary: '/nd.bizuserres.s/v1/get_share_summary',
  accessToken: '/nd.bizuserres.s/v1/get_share_access_token',
  pageFiles: '/nd.bizuserres.s/v1/get_share_page_files_list',
  restore: '/nd.bizuserres.s/v1/restore_share',
} as const;

const SHARE_TOKEN_LIFETIME = 7200;

export function registerShareRoutes(app: FastifyInstance, ctx: DriveContext): void {
  const { tree } = ctx.world;

  // Returns a share that can still be opened, or throws. It counts as gone once all its files are
  // missing or trashed, so one live file keeps it open.
  const shareOf = (shareId: string): ShareRecord => {
    const share = tree.shares.get(shareId);
    if (!share || share.fileIds.every((id) => !tree.get(id) || tree.isTrashed(id))) throw new DriveError(Codes.shareNotFound);
    // Both sides are in seconds, and validDays 0 means no expiry. A share created at 1000000 with
    // validDays 7 stays open through 1604800.
    if (share.validDays > 0 && share.createTime + share.validDays * 86400 < Date.now() / 1000) throw new DriveError(Codes.shareNotFound, '分享已过期');
    return share;
  };

  const shareOfToken = (token: string): ShareRecord => {
    const access = ctx.shareAccess.get(token);
    if (!access || access.expiresAt < Date.now() / 1000) throw new DriveError(Codes.shareTokenInvalid);
    return shareOf(access.shareId);
  };

  // The live lookup runs first, so shareEntryOutside is thrown just for a node that exists but
  // isn't covered by the share.
  const requireInShare = (share: ShareRecord, id: string) => {
    const node = tree.requireLive(id);
    if (!tree.inShare(share, id)) throw new DriveError(Codes.shareEntryOutside);
    return node;
  };

  driveRoute(app, ctx, SHARE_PATHS.create, 'drive', ({ body }) => {
    const fileIds = idList(body, 'fileIds');
    const code = text(body, 'code').trim();
    // An empty code passes and makes a share that opens without one.
    if (code && !/^[A-Za-z0-9]{1,12}$/.test(code)) throw paramError('提取码只能包含字母和数字');
    const validDays = int(body, 'validateDuration', 0);
    if (validDays < 0) throw paramError('validateDuration 无效');
    const share = tree.addShare(fileIds, { title: text(body, 'title'), code, validDays });
    return {
      shareId: share.shareId,
      shareUrl: shareUrl(ctx.world.bases.web, share),
      shareCode: share.code,
      title: share.title,
      expireTime: validDays > 0 ? formatServiceTime(share.createTime + validDays * 86400) : '永久有效',
    };
  });

  driveRoute(app, ctx, SHARE_PATHS.list, 'drive', ({ body }) => {
    const page = Math.max(0, int(body, 'page', 0));
    // Clamped rather than refused: a pageSize of 0 becomes 1, and a huge one becomes
    // MAX_PAGE_SIZE.
    const pageSize = Math.min(Math.max(int(body, 'pageSize', 50), 1), MAX_PAGE_SIZE);
    const sortType = int(body, 'sortType', 1);
    // This test is looser than shareOf: a share stays listed after it expires, or with its files
    // in the trash, as long as one of them is still in the tree.
    const all = [...tree.shares.values()].filter((s) => s.fileIds.some((id) => tree.get(id)));
    all.sort((a, b) => (sortType === 1 ? b.createTime - a.createTime : a.createTime - b.createTime));
    return { list: pageOf(all, page, pageSize).map((s) => shareRow(tree, ctx.world.bases.web, s)), total: all.length, page, pageSize };
  });

  driveRoute(app, ctx, SHARE_PATHS.delete, 'drive', ({ body }) => {
    const ids = idList(body, 'ids');
    // All ids are checked before the first delete, so one unknown id leaves every share in place.
    for (const id of ids) if (!tree.shares.has(id)) throw new DriveError(Codes.shareNotFound);
    for (const id of ids) tree.shares.delete(id);
    return { count: ids.length };
  });

  driveRoute(app, ctx, SHARE_PATHS.filesSize, 'drive', ({ body }) => {
    const share = shareOfToken(text(body, 'accessToken', { required: true }));
    if (ctx.shareSizeRefusals.has(share.shareId)) throw new DriveError(Codes.shareSizeUnavailable);
    let totalSize = 0;
    let fileCount = 0;
    for (const id of idList(body, 'fileIds')) {
      const node = requireInShare(share, id);
      if (node.isDir) {
        // A folder adds its whole computed size and its total file count, not 1 for itself.
        const s = tree.folderStats(node.id);
        totalSize += s.size;
        fileCount += s.totalFileCount;
      } else {
        totalSize += node.size;
        fileCount += 1;
      }
    }
    // Counted after every id has passed its check, and once per request however many files it
    // names.
    if (body.download === true) share.downloadCount += 1;
    return { totalSize, fileCount };
  });

  driveRoute(app, ctx, SHARE_PATHS.summary, 'share', ({ body }) => {
    const share = shareOf(text(body, 'shareId', { required: true }));
    share.viewCount += 1;
    // Zero stands for no expiry here and selects the permanent text below.
    const expires = share.validDays > 0 ? share.createTime + share.validDays * 86400 : 0;
    return {
      shareId: share.shareId,
      title: share.title,
      nickName: ctx.world.account.nickname,
      avatar: `${ctx.world.bases.web}/avatar/default.png`,
      fileCount: share.fileIds.length,
      needCode: share.code !== '',
      createTime: formatServiceTime(share.createTime),
      expireTime: expires ? formatServiceTime(expires) : '永久有效',
    };
  });

  driveRoute(app, ctx, SHARE_PATHS.accessToken, 'share', ({ body }) => {
    const share = shareOf(text(body, 'shareId', { required: true }));
    const code = text(body, 'code').trim();
    // Case is ignored, so "AB12" opens a share with code "ab12". A share without a code ignores
    // whatever code is sent.
    if (share.code && code.toLowerCase() !== share.code.toLowerCase()) throw new DriveError(Codes.shareCodeWrong);
    const accessToken = `st.${randomToken(24)}`;
    // expiresAt is in seconds, the unit shareOfToken compares against.
    ctx.shareAccess.set(accessToken, { shareId: share.shareId, expiresAt: Date.now() / 1000 + SHARE_TOKEN_LIFETIME });
    return { accessToken, expiresIn: SHARE_TOKEN_LIFETIME };
  });

  // Share pages count from 1.
  driveRoute(app, ctx, SHARE_PATHS.pageFiles, 'share', ({ body }) => {
    const share = shareOfToken(text(body, 'accessToken', { required: true }));
    const parentId = text(body, 'parentId');
    const page = int(body, 'page', 1);
    if (page < 1) throw paramError('page 从 1 开始');
    const pageSize = Math.min(Math.max(int(body, 'pageSize', 100), 1), MAX_PAGE_SIZE);
    let entries;
    // The top level of a share is its own file list. Entries missing or trashed since then are
    // dropped, as the share stays open while one is left.
    if (!parentId) entries = share.fileIds.map((id) => tree.get(id)).filter((n) => n && !tree.isTrashed(n.id)) as NonNullable<ReturnType<typeof tree.get>>[];
    else {
      const folder = requireInShare(share, parentId);
      if (!folder.isDir) throw new DriveError(Codes.targetNotFolder);
      entries = tree.children(folder.id);
    }
    const sorted = sortNodes(entries, int(body, 'orderBy', 0), int(body, 'sortType', 0), { foldersFirst: true });
    // pageOf takes pages from 0, as the share list passes them, so page 1 here becomes 0; the
    // reply echoes the client's own number.
    return { list: pageOf(sorted, page - 1, pageSize).map((n) => sharePageRow(tree, n)), total: sorted.length, page, pageSize };
  });

  driveRoute(app, ctx, SHARE_PATHS.restore, 'drive', ({ body }) => {
    const share = shareOfToken(text(body, 'accessToken', { required: true }));
    const ids = idList(body, 'fileIds');
    // Every entry is checked before the copy starts, so one outside the share stops the request
    // with nothing copied.
    for (const id of ids) requireInShare(share, id);
    const copies = tree.copy(ids, text(body, 'parentId'));
    share.restoreCount += 1;
    return { count: copies.length, status: 'done' };
  });
}
