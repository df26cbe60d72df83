/*
 * Answers two requests for a link to a file's bytes, one for plain download and one for playback.
 * Both find a live node by fileId, refuse what they can't serve, and call signedLink for a
 * time-limited address on the web origin. The playback route also records a view before it
 * answers.
 */
import type { FastifyInstance } from 'fastify';
import { Codes, DriveError, paramError } from './codes';
import type { DriveContext } from './context';
import { driveRoute, text } from './envelope';
import type { DriveNode } from './tree';
import { linkSignature } from '../shared/link-signature';
import { formatServiceTime } from '../shared/util';

export const LINK_PATHS = {
  download: '/nd.bizuserres.s/v1/get_res_download_url',
  vod: '/userres/v1/file/get_vod_download_url',
} as const;

/** Signed links stay valid this long (seconds). */
export const LINK_LIFETIME = 4 * 3600;

/** A signed address on the web origin that serves the file's bytes. */
export function signedLink(ctx: DriveContext, node: DriveNode): { url: string; expires: number } {
  // Date.now() counts milliseconds, so it is cut to whole seconds first: at 1700000000 the link
  // expires at 1700014400.
  const expires = Math.floor(Date.now() / 1000) + LINK_LIFETIME;
  // The query and the signature must carry the same expires value; the name is encoded because it
  // may hold spaces or slashes.
  const url = `${ctx.world.bases.web}/dl/${node.id}/${encodeURIComponent(node.name)}?e=${expires}&s=${linkSignature(ctx.world.linkSecret, node.id, expires)}`;
  return { url, expires };
}

export function registerLinkRoutes(app: FastifyInstance, ctx: DriveContext): void {
  const { tree } = ctx.world;

  driveRoute(app, ctx, LINK_PATHS.download, 'drive', ({ body }) => {
    const node = tree.requireLive(text(body, 'fileId', { required: true }));
    if (node.isDir) throw paramError('文件夹不支持下载');
    const { url, expires } = signedLink(ctx, node);
    return { fileId: node.id, fileName: node.name, size: node.size, url, expireTime: formatServiceTime(expires) };
  });

  driveRoute(app, ctx, LINK_PATHS.vod, 'drive', ({ body }) => {
    const node = tree.requireLive(text(body, 'fileId', { required: true }));
    if (node.isDir || node.fileType !== 2) throw new DriveError(Codes.notPlayable);
    const gcid = text(body, 'gcid').trim();
    // The gcid is optional, and a lowercase one matches because it is uppercased first.
    if (gcid && gcid.toUpperCase() !== node.gcid) throw paramError('gcid 与文件不匹配');
    tree.recordView(node.id);
    const { url, expires } = signedLink(ctx, node);
    const media = node.media ?? { duration: 0, width: 0, height: 0 };
    return {
      fileId: node.id,
      gcid: node.gcid,
      duration: media.duration,
      playList: [{ definition: '原画', width: media.width, height: media.height, url }],
      expireTime: formatServiceTime(expires),
    };
  });
}
