/*
 * Registers the file routes of the fake drive, turning request bodies into operations on the
 * shared in-memory tree and nodes back into reply rows. Handlers return plain data, throw a
 * `DriveError` for a refusal, or return null once they have sent the reply themselves. The listing
 * route does the most: it reads the arguments, takes a pending injected failure, selects and
 * filters entries, sorts them, cuts out the page and only then builds rows. Pending failures and
 * the cached whole-drive listings live in `ctx`, and that cache is valid only while
 * `tree.revision` stays the same.
 */
import type { FastifyInstance } from 'fastify';
import { Codes, DriveError, paramError } from './codes';
import type { DriveContext, ListingFailure } from './context';
import { driveRoute, idList, int, intList, ok, text } from './envelope';
import { actionRow, detailRow, listRow, placesOf, recycleRow, restoreRow, searchRow, taskRow } from './rows';
import type { DriveNode, DriveTree } from './tree';
import { extensionOf, formatServiceTime } from '../shared/util';

/**
 * Mind two of the keys: `delete` puts live entries into the recycle bin, and `recycle` takes them
 * out again.
 */
export const FILE_PATHS = {
  list: '/userres/v1/file/get_file_list',
  detail: '/nd.bizuserres.s/v1/file/get_file_detail',
  search: '/userres/v1/file/search_files',
  createDir: '/nd.bizuserres.s/v1/file/create_dir',
  rename: '/nd.bizuserres.s/v1/file/rename',
  move: '/nd.bizuserres.s/v1/file/move_file',
  copy: '/nd.bizuserres.s/v1/file/copy_file',
  delete: '/nd.bizuserres.s/v1/file/delete_file',
  recycle: '/nd.bizuserres.s/v1/file/recycle_file',
  clearRecycle: '/nd.bizuserres.s/v1/file/clear_recycle_bin',
  restoreList: '/userres/v1/get_restore_list',
  userActions: '/userres/v1/get_user_action',
  tasks: '/nd.bizcloudcollection.s/v1/list_task',
  assets: '/assets/v1/get_assets',
} as const;

/** Largest page the listings hand out. */
export const MAX_PAGE_SIZE = 1000;
/**
 * Serves as both the limit and the default size for search and the restore history, and as the
 * limit for the action log.
 */
const SEARCH_MAX_PAGE_SIZE = 100;
/** `dirType` that lists the recycle bin. */
const DIR_TYPE_RECYCLE = 4;

/**
 * Digit runs compare as numbers, so `2.txt` comes before `10.txt`. Case and accents are ignored,
 * so two different names can compare as equal and need a further tie-breaker.
 */
const collator = new Intl.Collator('zh-Hans-CN', { numeric: true, sensitivity: 'base' });

/**
 * Sort codes of the listings: 0 name, 1 size, 2 creation time, 3 modification
 * time, 4 type (extension), 10 deletion time; `sortType` 0 ascending, 1
 * descending. Folders come first in folder listings; ties go by name.
 */
export function sortNodes(nodes: DriveNode[], orderBy: number, sortType: number, opts: { foldersFirst: boolean; deletedAt?: (n: DriveNode) => number }): DriveNode[] {
  const sign = sortType === 1 ? -1 : 1;
  // The id settles names the collator treats as equal. Without it the order would depend on the
  // input order, and pages cut from separate sorts could repeat or skip a row.
  const byName = (a: DriveNode, b: DriveNode) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  const field = (a: DriveNode, b: DriveNode): number => {
    switch (orderBy) {
      case 1:
        // Folders count as size 0, so among themselves they always tie and fall back to name
        // order.
        return (a.isDir ? 0 : a.size) - (b.isDir ? 0 : b.size);
      case 2:
        return a.ctime - b.ctime;
      case 3:
        return a.utime - b.utime;
      case 4:
        return collator.compare(extensionOf(a.name), extensionOf(b.name));
      case 10:
        return (opts.deletedAt?.(a) ?? 0) - (opts.deletedAt?.(b) ?? 0);
      // Covers code 0 and any unknown code, so an unsupported sort is answered in name order and
      // not refused.
      default:
        return collator.compare(a.name, b.name);
    }
  };
  return [...nodes].sort((a, b) => {
    // Decided before `sign` is applied, so folders stay on top in descending order too.
    if (opts.foldersFirst && a.isDir !== b.isDir) return a.isDir ? -1 : 1;
    // A difference of 0 is falsy and passes on to `byName`, which `sign` does not touch. Two
    // 10-byte files `a` and `b` therefore stay in that order whether sizes ascend or descend.
    return sign * field(a, b) || byName(a, b);
  });
}

/**
 * Pages count from 0, and one past the end is simply empty: page 2 of 100 over 151 items slices
 * from 200 and yields nothing.
 */
export function pageOf<T>(items: T[], page: number, pageSize: number): T[] {
  return items.slice(page * pageSize, page * pageSize + pageSize);
}

/**
 * A negative page is refused, but a size is corrected: 0 or less becomes the default and a large
 * one is cut, so with a limit of 1000 a request for 5000 gets 1000.
 */
function pageArgs(body: Record<string, unknown>, maxSize: number, defaultSize = 50): { page: number; pageSize: number } {
  const page = int(body, 'page', 0);
  if (page < 0) throw paramError('page 不能小于 0');
  let pageSize = int(body, 'pageSize', defaultSize);
  if (pageSize <= 0) pageSize = defaultSize;
  return { page, pageSize: Math.min(pageSize, maxSize) };
}

/** The recycle-bin entry a trashed entry belongs to (itself or the folder above it). */
function trashedTop(tree: DriveTree, node: DriveNode): DriveNode {
  let cur: DriveNode | undefined = node;
  while (cur) {
    // The nearest marked ancestor wins, so a video inside a deleted folder resolves to that folder
    // and takes its deletion time.
    if (cur.trashedAt !== undefined) return cur;
    cur = cur.parentId ? tree.get(cur.parentId) : undefined;
  }
  return node;
}

/** Takes one pending listing failure that matches the request, if any. */
function takeListingFailure(ctx: DriveContext, request: { parentId: string; page: number; resType: number | undefined }): ListingFailure | null {
  // A field left out of a rule matches any request, and when several rules match, the one queued
  // first is used.
  const i = ctx.listingFailures.findIndex(
    ({ rule }) =>
      (rule.parentId === undefined || rule.parentId === request.parentId) &&
      (rule.page === undefined || rule.page === request.page) &&
      (rule.resType === undefined || rule.resType === request.resType),
  );
  if (i < 0) return null;
  const pending = ctx.listingFailures[i];
  // A rule queued for 2 times answers two matching requests and is then removed, after which the
  // next matching rule gets its turn.
  pending.left -= 1;
  if (pending.left <= 0) ctx.listingFailures.splice(i, 1);
  return pending.rule;
}

export function registerFileRoutes(app: FastifyInstance, ctx: DriveContext): void {
  const { tree } = ctx.world;

  /**
   * The whole drive sorted, cached per resource type and sort until the tree
   * changes: a large drive is listed page by page, and sorting it for every
   * page would make the fake, not the client, the slow side.
   */
  const wholeDrive = (resType: number | undefined, orderBy: number, sortType: number) => {
    const key = `${resType ?? ''}:${orderBy}:${sortType}`;
    const hit = ctx.wholeDrive.get(key);
    // Any change of revision discards the sorted nodes together with the replies serialised from
    // them. A tree change that left the revision alone would keep serving old pages.
    if (hit && hit.revision === tree.revision) return hit;
    let entries = tree.allLive();
    if (resType === 1) entries = entries.filter((n) => !n.isDir);
    else if (resType === 2) entries = entries.filter((n) => n.isDir);
    const listing = { revision: tree.revision, nodes: sortNodes(entries, orderBy, sortType, { foldersFirst: false }), replies: new Map<string, string>() };
    ctx.wholeDrive.set(key, listing);
    return listing;
  };

  driveRoute(app, ctx, FILE_PATHS.list, 'drive', ({ body, reply }) => {
    const parentId = text(body, 'parentId');
    const { page, pageSize } = pageArgs(body, MAX_PAGE_SIZE);
    const orderBy = int(body, 'orderBy', 0);
    const sortType = int(body, 'sortType', 0);
    // Absence is kept apart from 0: neither filters anything, but a failure rule for a given
    // `resType` tells them apart, and so does the cache key.
    const resType = body.resType === undefined ? undefined : int(body, 'resType', 0);
    const dirType = body.dirType === undefined ? undefined : int(body, 'dirType', 0);
    const fileTypes = intList(body, 'fileTypes');
    const needPlayRecord = body.needPlayRecord === true;

    // Taken after the arguments are parsed but before the folder is looked up, so a malformed
    // request uses up no rule, while one for an unknown folder can.
    const failure = takeListingFailure(ctx, { parentId, page, resType });
    // A rule with a status simulates a failing HTTP layer and sends the reply itself; any other
    // rule becomes a business error, by default `serverError`.
    if (failure?.status !== undefined) {
      reply.code(failure.status).type('application/json; charset=utf-8').send(JSON.stringify({ code: failure.status, msg: '服务器内部错误' }));
      return null;
    }
    if (failure) throw new DriveError(failure.code ?? Codes.serverError);

    // The cache keys cover only resource type, sort and page. A request with file types, play
    // records or a `dirType` must go the long way, or it would get rows made for a different
    // request.
    if (parentId === '*' && dirType === undefined && !needPlayRecord && !(fileTypes && fileTypes.length > 0)) {
      const listing = wholeDrive(resType, orderBy, sortType);
      const replyKey = `${page}:${pageSize}`;
      // Hides the imported body reader `text` until the end of this block, so arguments have to be
      // read before this point.
      let text = listing.replies.get(replyKey);
      if (text === undefined) {
        const sorted = listing.nodes;
        const place = placesOf(tree);
        const rows = pageOf(sorted, page, pageSize).map((n) => listRow(tree, n, place(n)));
        text = JSON.stringify(ok({ list: rows, total: sorted.length, page, pageSize, hasMore: (page + 1) * pageSize < sorted.length }));
        listing.replies.set(replyKey, text);
      }
      // The cached text already includes the envelope, so it is sent as it is and the null return
      // leaves nothing more to wrap.
      reply.code(200).type('application/json; charset=utf-8').send(text);
      return null;
    }

    let entries: DriveNode[];
    let recycle = false;
    if (dirType === DIR_TYPE_RECYCLE) {
      recycle = true;
      if (parentId === '' || parentId === '*') entries = tree.recycleBin();
      else {
        // `require` also finds entries in the bin, unlike the live lookups, so the state is
        // checked explicitly: a live folder cannot be browsed as part of the bin.
        const folder = tree.require(parentId);
        if (!folder.isDir) throw new DriveError(Codes.targetNotFolder);
        if (!tree.isTrashed(folder.id)) throw new DriveError(Codes.notInRecycleBin);
        entries = tree.children(folder.id, { includeTrashed: true });
      }
    } else if (parentId === '*') {
      entries = tree.allLive();
    } else {
      tree.requireFolder(parentId);
      entries = tree.children(parentId);
    }
    if (resType === 1) entries = entries.filter((n) => !n.isDir);
    else if (resType === 2) entries = entries.filter((n) => n.isDir);
    // Removes folders whatever `resType` says, so asking for folders and a file type together
    // yields an empty list.
    if (fileTypes && fileTypes.length > 0) entries = entries.filter((n) => !n.isDir && fileTypes.includes(n.fileType));

    const sorted = sortNodes(entries, orderBy, sortType, {
      foldersFirst: parentId !== '*',
      // Entries listed inside a deleted folder share that folder's deletion time, unless deleted
      // on their own, so sorting by it leaves them in name order.
      deletedAt: (n) => trashedTop(tree, n).trashedAt ?? 0,
    });
    const place = placesOf(tree);
    const rows = pageOf(sorted, page, pageSize).map((n) => {
      const row = recycle ? recycleRow(tree, n, trashedTop(tree, n)) : listRow(tree, n, place(n));
      if (needPlayRecord) {
        // Uses the first match in the log's own order; later entries for the same file are
        // ignored.
        const a = tree.actions.find((x) => x.fileId === n.id);
        if (a) Object.assign(row, { lastPlayTime: formatServiceTime(a.time), playPosition: a.position ?? 0 });
      }
      return row;
    });
    // `total` counts the entries after filtering. With 151 of them and pages of 100, page 0 gives
    // 100 < 151 and has more, while page 1 gives 200 and does not.
    return { list: rows, total: sorted.length, page, pageSize, hasMore: (page + 1) * pageSize < sorted.length };
  });

  driveRoute(app, ctx, FILE_PATHS.detail, 'drive', ({ body }) => {
    const node = tree.requireLive(text(body, 'fileId', { required: true }));
    return detailRow(tree, node);
  });

  driveRoute(app, ctx, FILE_PATHS.search, 'drive', ({ body }) => {
    const name = text(body, 'name', { required: true }).trim().toLowerCase();
    const { page, pageSize } = pageArgs(body, SEARCH_MAX_PAGE_SIZE, SEARCH_MAX_PAGE_SIZE);
    const hits = tree.allLive().filter((n) => n.name.toLowerCase().includes(name));
    // The order is fixed and the request cannot change it: folders first, then the latest
    // modification, then the name.
    const sorted = [...hits].sort((a, b) => (a.isDir !== b.isDir ? (a.isDir ? -1 : 1) : b.utime - a.utime || collator.compare(a.name, b.name)));
    return { list: pageOf(sorted, page, pageSize).map((n) => searchRow(tree, n)), total: sorted.length, page, pageSize };
  });

  driveRoute(app, ctx, FILE_PATHS.createDir, 'drive', ({ body }) => {
    const name = text(body, 'dirName', { required: true });
    const node = tree.addFolder(text(body, 'parentId'), name);
    return listRow(tree, node);
  });

  driveRoute(app, ctx, FILE_PATHS.rename, 'drive', ({ body }) => {
    const node = tree.rename(text(body, 'fileId', { required: true }), text(body, 'newName', { required: true }));
    return listRow(tree, node);
  });

  driveRoute(app, ctx, FILE_PATHS.move, 'drive', ({ body }) => {
    const moved = tree.move(idList(body, 'fileIds'), text(body, 'parentId'));
    return { count: moved.length };
  });

  driveRoute(app, ctx, FILE_PATHS.copy, 'drive', ({ body }) => {
    const copies = tree.copy(idList(body, 'fileIds'), text(body, 'parentId'));
    return { count: copies.length };
  });

  // Live entries go to the recycle bin; entries already there are removed for good.
  driveRoute(app, ctx, FILE_PATHS.delete, 'drive', ({ body }) => {
    // All ids are resolved before anything changes, so an unknown one fails the request with
    // nothing deleted yet.
    const nodes = idList(body, 'fileIds').map((id) => tree.require(id));
    const live = nodes.filter((n) => !tree.isTrashed(n.id));
    // Both groups have to be worked out before `trash` runs. Afterwards the entries just binned
    // would count as trashed too and be purged in the same request.
    const trashed = nodes.filter((n) => tree.isTrashed(n.id));
    tree.trash(live.map((n) => n.id));
    tree.purge(trashed.map((n) => n.id));
    return { count: nodes.length };
  });

  driveRoute(app, ctx, FILE_PATHS.recycle, 'drive', ({ body }) => {
    const restored = tree.restore(idList(body, 'fileIds'));
    return { count: restored.length };
  });

  driveRoute(app, ctx, FILE_PATHS.clearRecycle, 'drive', () => ({ count: tree.clearRecycleBin() }));

  driveRoute(app, ctx, FILE_PATHS.restoreList, 'drive', ({ body }) => {
    const { page, pageSize } = pageArgs(body, SEARCH_MAX_PAGE_SIZE, SEARCH_MAX_PAGE_SIZE);
    const sortType = int(body, 'sortType', 1);
    // Leaves out entries deleted again or purged since their restore, which is also what makes the
    // non-null lookup below hold.
    const live = tree.restores.filter((r) => tree.get(r.fileId) && !tree.isTrashed(r.fileId));
    const ordered = sortType === 1 ? [...live].sort((a, b) => b.time - a.time) : [...live].sort((a, b) => a.time - b.time);
    return { list: pageOf(ordered, page, pageSize).map((r) => restoreRow(tree, tree.get(r.fileId)!, r.time)), total: ordered.length };
  });

  // The cursor is the offset into the action log, as opaque text.
  driveRoute(app, ctx, FILE_PATHS.userActions, 'drive', ({ body }) => {
    const cursor = text(body, 'cursor');
    // Clamped to 1 to 100, so a size of 0 gives one row here and not the default as in `pageArgs`.
    const pageSize = Math.min(Math.max(int(body, 'pageSize', 100), 1), SEARCH_MAX_PAGE_SIZE);
    let offset = 0;
    if (cursor) {
      // Accepts only the letter `o` followed by digits, the form written below; anything else is a
      // parameter error.
      const m = /^o(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
      if (!m) throw paramError('cursor 无效');
      offset = Number(m[1]);
    }
    const live = tree.actions.filter((a) => tree.get(a.fileId) && !tree.isTrashed(a.fileId));
    const slice = live.slice(offset, offset + pageSize);
    // The offset counts live actions only. With 150 of them and pages of 100, the first reply's
    // cursor encodes `o100`; the second reaches 150 and returns no cursor.
    const next = offset + slice.length;
    return {
      list: slice.map((a) => actionRow(tree, tree.get(a.fileId)!, a.time, a.position)),
      nextCursor: next < live.length ? Buffer.from(`o${next}`).toString('base64url') : '',
      hasMore: next < live.length,
    };
  });

  driveRoute(app, ctx, FILE_PATHS.tasks, 'drive', ({ body }) => {
    const { page, pageSize } = pageArgs(body, 100);
    const statuses = intList(body, 'status');
    // An absent or empty status list means every status. Since `filter` returns a new array,
    // sorting in place does not reorder the tree's own tasks.
    const tasks = tree.tasks.filter((t) => !statuses || statuses.length === 0 || statuses.includes(t.status)).sort((a, b) => b.createTime - a.createTime);
    return { list: pageOf(tasks, page, pageSize).map(taskRow), total: tasks.length, page, pageSize };
  });

  driveRoute(app, ctx, FILE_PATHS.assets, 'drive', () => {
    let fileCount = 0;
    let folderCount = 0;
    // Entries in the recycle bin are left out of both counts and show up only in the recycle space
    // figure.
    for (const n of tree.allLive()) {
      if (n.isDir) folderCount++;
      else fileCount++;
    }
    return {
      totalSpaceSize: tree.capacity,
      usedSpaceSize: tree.usedSpace(),
      recycleSpaceSize: tree.recycleSpace(),
      fileCount,
      folderCount,
      spaceExpireTime: '',
    };
  });
}
