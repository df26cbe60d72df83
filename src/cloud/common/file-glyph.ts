import type { CloudFile } from './cloud-file';

/** The glyph of an entry in the file views. */
export type FileGlyph = 'folder' | 'audio' | 'image' | 'video' | 'document' | 'archive' | 'share' | 'file';

const AMBER = '#F59E0B';
const GREY = '#6B7280';

/** Glyph and colour of an entry, first match wins (a video known only by its extension keeps its type code's glyph). */
export function fileGlyph(file: CloudFile): { glyph: FileGlyph; color: string } {
  if (file.fileType === 8 && file.shareIsDirectory === true) return { glyph: 'folder', color: AMBER };
  if (file.isDir) return { glyph: 'folder', color: AMBER };
  if (file.isAudio) return { glyph: 'audio', color: AMBER };
  switch (file.fileType) {
    case 1:
      return { glyph: 'image', color: '#10B981' };
    case 2:
      return { glyph: 'video', color: '#3B82F6' };
    case 3:
      return { glyph: 'audio', color: AMBER };
    case 4:
      return { glyph: 'document', color: '#8B5CF6' };
    case 5:
    case 9:
      return { glyph: 'archive', color: GREY };
    case 8:
      return { glyph: 'share', color: '#0EA5E9' };
    default:
      return { glyph: 'file', color: GREY };
  }
}
