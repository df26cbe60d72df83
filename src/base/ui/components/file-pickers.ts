/**
 * Local file pickers over a hidden file input. Browsers open the dialog only
 * in response to a user gesture, so call these from a click or key handler.
 * The bytes of a picked file are read (or streamed to the server) from the
 * returned `File` objects.
 */

export type LocalFileKind = 'any' | 'image' | 'video' | 'audio' | 'media';

const kindAccept: Record<LocalFileKind, string[]> = {
  any: [],
  image: ['image/*'],
  video: ['video/*'],
  audio: ['audio/*'],
  media: ['image/*', 'video/*', 'audio/*'],
};

function normalizeExtensions(extensions: readonly string[] | undefined): string[] {
  return (extensions ?? []).map((e) => e.trim().replace(/^\./, '').toLowerCase()).filter((e) => e !== '');
}

function hasExtension(file: File, extensions: readonly string[]): boolean {
  if (extensions.length === 0) return true;
  const dot = file.name.lastIndexOf('.');
  return dot > 0 && extensions.includes(file.name.slice(dot + 1).toLowerCase());
}

/** Opens the system file dialog; resolves with the chosen files, or null when it was cancelled. */
function openFileDialog(setup: (input: HTMLInputElement) => void): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;pointer-events:none;';
    setup(input);
    let done = false;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** One file limited to the given extensions (without dots); null when cancelled or none matches. */
export async function pickLocalFile(extensions: readonly string[]): Promise<File | null> {
  const exts = normalizeExtensions(extensions);
  const files = await openFileDialog((input) => {
    if (exts.length > 0) input.accept = exts.map((e) => `.${e}`).join(',');
  });
  return files?.find((f) => hasExtension(f, exts)) ?? null;
}

/** Several files; null when cancelled or none matches the allowed extensions. */
export async function pickLocalFiles(allowedExtensions?: readonly string[], kind: LocalFileKind = 'any'): Promise<File[] | null> {
  const exts = normalizeExtensions(allowedExtensions);
  const files = await openFileDialog((input) => {
    input.multiple = true;
    const accept = [...exts.map((e) => `.${e}`), ...kindAccept[kind]];
    if (accept.length > 0) input.accept = accept.join(',');
  });
  const kept = files?.filter((f) => hasExtension(f, exts)) ?? [];
  return kept.length > 0 ? kept : null;
}

export interface PickedDirectory {
  /** The folder's name as the browser reports it. */
  name: string;
  /** Every file below it, each with its path relative to the folder's parent in `webkitRelativePath`. */
  files: File[];
}

/** A folder with its files; null when cancelled (an empty folder also reads as cancelled in browsers). */
export async function pickLocalDirectory(): Promise<PickedDirectory | null> {
  const files = await openFileDialog((input) => {
    input.webkitdirectory = true;
    input.multiple = true;
  });
  if (!files) return null;
  const first = files[0].webkitRelativePath;
  return { name: first.includes('/') ? first.slice(0, first.indexOf('/')) : first, files };
}

/**
 * The path of each picked file, in order. Browsers never reveal where a
 * file lies on disk: a file picked inside a folder gives its path relative
 * to that folder's parent, any other its name; a missing entry gives an
 * empty slot rather than being skipped.
 */
export function pickedFilePaths(files: readonly (File | null | undefined)[] | null): string[] {
  return (files ?? []).map((f) => (f ? f.webkitRelativePath || f.name : ''));
}
