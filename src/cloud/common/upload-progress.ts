/** Progress of the workspace's upload queue: kept after the queue ends (running false) until the next queue replaces it. */
export interface UploadProgress {
  readonly totalFiles: number;
  readonly completedFiles: number;
  readonly failedFiles: number;
  /** Sum of the sizes of every queued file, taken when the queue starts. */
  readonly totalBytes: number;
  /** Sizes of the finished files (uploaded or failed) plus the bytes sent of the current one. */
  readonly uploadedBytes: number;
  /** The file being uploaded; "" once the queue has finished. */
  readonly currentName: string;
  readonly running: boolean;
}

/** How far the queue is, 0 to 1: by bytes when their total is known, else by files. */
export function uploadProgressFraction(p: UploadProgress): number {
  let f: number;
  if (p.totalBytes >= 1) f = p.uploadedBytes / p.totalBytes;
  else if (p.totalFiles === 0) f = 0;
  else f = (p.completedFiles + p.failedFiles) / p.totalFiles;
  return Math.min(1, Math.max(0, f));
}
