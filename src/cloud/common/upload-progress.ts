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

/** The upload queue's watched state. */
export interface UploadQueueState {
  /** The running or last queue's progress; null until the first queue. */
  readonly progress: UploadProgress | null;
  /** The queue's running text ("正在上传 1/2：a.mkv", "已上传 2 个文件"). */
  readonly notice: string | null;
  /** The last failure of the queue as a whole ("没有可上传的本地文件", a failed refresh). */
  readonly errorMessage: string | null;
}

export const initialUploadQueueState: UploadQueueState = { progress: null, notice: null, errorMessage: null };

/** The fraction as a whole percentage. */
export function uploadPercent(p: UploadProgress): number {
  return Math.round(uploadProgressFraction(p) * 100);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** 512 B, 1.5 KB, 150 KB: divided by 1024 up to five times, one decimal below 100 once divided. */
export function formatUploadBytes(bytes: number): string {
  let value = Number.isFinite(bytes) ? bytes : 0;
  let steps = 0;
  while (value >= 1024 && steps < 5) {
    value /= 1024;
    steps++;
  }
  const text = steps > 0 && value < 100 ? value.toFixed(1) : String(Math.round(value));
  return `${text} ${UNITS[steps]}`;
}

/** The panel's value for assistive technology: "已完成 3 / 4，75%". */
export function uploadProgressValueText(p: UploadProgress): string {
  return `已完成 ${p.completedFiles + p.failedFiles} / ${p.totalFiles}，${uploadPercent(p)}%`;
}

/** The name of a local file: the last segment of its path. */
export function localFileName(path: string): string {
  const segments = path.split(/[/\\]/).filter((s) => s !== '');
  return segments.length > 0 ? segments[segments.length - 1] : path.slice(path.lastIndexOf('/') + 1);
}
