/**
 * The links the players open: the drive's signed links (one service for
 * the whole app, in the cloud subsystem), with ISO images refused before
 * the drive is asked. Failures the link service raises itself read as the
 * players' own errors ("Exception: " and the message).
 */
import { NO_SIGNED_LINK, NOT_SIGNED_IN, type SignedLinks } from '../../cloud/server/files/signed-links';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { isIsoFile } from '../common/media-files';
import { ISO_NOT_PLAYABLE, PlayerException, UnsupportedOperation } from '../common/player-errors';

const OWN_FAILURES = new Set([NO_SIGNED_LINK, NOT_SIGNED_IN]);

export class PlaybackLinks {
  constructor(private readonly links: Pick<SignedLinks, 'requireSignedUrl'>) {}

  /** The link a player opens; an ISO image is refused at once, without asking the drive. */
  resolvePlaybackUrl(file: CloudFile): Promise<string> {
    if (isIsoFile(file)) return Promise.reject(new UnsupportedOperation(ISO_NOT_PLAYABLE));
    return this.resolveSignedUrl(file);
  }

  /** The file's signed link (the external hand-over's); fails with "响应缺少可打开的签名链接" when none came back. */
  async resolveSignedUrl(file: CloudFile): Promise<string> {
    try {
      return await this.links.requireSignedUrl(file);
    } catch (e) {
      throw e instanceof Error && Object.getPrototypeOf(e) === Error.prototype && OWN_FAILURES.has(e.message) ? new PlayerException(e.message) : e;
    }
  }
}
