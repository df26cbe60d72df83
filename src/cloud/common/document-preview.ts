/**
 * The converted preview of office documents and CSV: which names it takes,
 * how much of a file it reads, and the texts it shows when it cannot.
 */

/** The extensions the server turns into a preview page. */
export const DOCUMENT_PREVIEW_EXTENSIONS = ['doc', 'docx', 'xls', 'xlsx', 'csv', 'ppt', 'pptx'] as const;
export type DocumentPreviewExtension = (typeof DOCUMENT_PREVIEW_EXTENSIONS)[number];

/** At most this many bytes of a file are downloaded for its preview. */
export const DOCUMENT_PREVIEW_MAX_BYTES = 50 * 1024 * 1024;

export const DOCUMENT_TOO_LARGE = '文件过大，无法在应用内预览';
export const DOCUMENT_PREVIEW_FAILED = '无法预览此文件：';

/** The page's colours follow the app's scheme. */
export type DocumentPreviewTheme = 'light' | 'dark';

/** The lower-cased extension of a name when the preview converts it, else null. */
export function documentPreviewExtension(name: string): DocumentPreviewExtension | null {
  const at = name.lastIndexOf('.');
  const ext = at <= 0 ? '' : name.slice(at + 1).toLowerCase();
  return (DOCUMENT_PREVIEW_EXTENSIONS as readonly string[]).includes(ext) ? (ext as DocumentPreviewExtension) : null;
}

/** The address of a file's converted preview page. */
export function documentPreviewPath(id: string, name: string, theme: DocumentPreviewTheme): string {
  return `/api/files/${encodeURIComponent(id)}/preview?name=${encodeURIComponent(name)}&theme=${theme}`;
}
