import type { World } from '../shared/world';
import type { DriveNode } from './tree';

/** A share opened with its extraction code, by its access token. */
export interface ShareAccess {
  shareId: string;
  expiresAt: number;
}

/**
 * A failure of the file listing asked for by a test: the matching requests
 * (every field given must equal the request's) are refused, `times` of them.
 */
export interface ListingFailure {
  /** `parentId` of the request ("*" for the whole drive, "" for the root). */
  parentId?: string;
  page?: number;
  resType?: number;
  /** How many matching requests fail (1 by default). */
  times?: number;
  /** Business code of the refusal (500 "服务繁忙" by default). */
  code?: number;
  /** An HTTP status instead of a business refusal. */
  status?: number;
}

/** A sorted whole-drive listing, kept while the tree does not change. */
export interface WholeDriveListing {
  revision: number;
  nodes: DriveNode[];
  /** Whole replies already sent, by page and page size. */
  replies: Map<string, string>;
}

/** One declared upload, until the drive has made its file. */
export interface UploadTask {
  taskId: string;
  name: string;
  parentId: string;
  size: number;
  /** As declared ("" when none was). */
  cid: string;
  /** The declared MD5 of a small file, in hex; null for a large one. */
  md5Hex: string | null;
  /** The GCID the client gave when it asked for a flash upload. */
  gcid: string | null;
  /** Where the object store keeps the bytes. */
  objectPath: string;
  /** Polls still answered as being processed once the bytes are there. */
  pendingLeft: number;
  /** The file made for it, once done. */
  fileId: string | null;
}

/** What the drive API's routes work on: the shared world and the drive's own state. */
export interface DriveContext {
  world: World;
  shareAccess: Map<string, ShareAccess>;
  /** Pending listing failures, with the count still to fail. */
  listingFailures: Array<{ rule: ListingFailure; left: number }>;
  /** The last whole-drive listings ("*"), by resource type and sort. */
  wholeDrive: Map<string, WholeDriveListing>;
  /** Shares whose size requests are refused with business code 216. */
  shareSizeRefusals: Set<string>;
  /** Declared uploads by task id. */
  uploads: Map<string, UploadTask>;
  /** How many polls of a task with its bytes in place still answer "being processed" (1 by default). */
  uploadPendingPolls: number;
}
