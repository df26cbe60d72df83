/*
 * Draws the icon of a drive entry: `fileGlyph` picks a glyph name and a colour, and the table here
 * maps the name to a Tabler component.
 */
import { IconFile, IconFileText, IconFileZip, IconFolderFilled, IconMovie, IconMusic, IconPhoto, IconShare } from '@tabler/icons-react';
import type { CloudFile } from '../common/cloud-file';
import { fileGlyph, type FileGlyph } from '../common/file-glyph';

/**
 * Typed as a full `Record`, so a new `FileGlyph` without an icon fails to compile and the lookup
 * needs no fallback.
 */
const ICONS: Record<FileGlyph, typeof IconFile> = {
  folder: IconFolderFilled,
  audio: IconMusic,
  image: IconPhoto,
  video: IconMovie,
  document: IconFileText,
  archive: IconFileZip,
  share: IconShare,
  file: IconFile,
};

/** The glyph and colour of an entry's kind, drawn at `size` pixels. */
export function FileTypeIcon({ file, size }: { file: CloudFile; size: number }) {
  const { glyph, color } = fileGlyph(file);
  const Icon = ICONS[glyph];
  return <Icon size={size} color={color} stroke={1.7} style={{ flex: 'none', display: 'block' }} aria-hidden="true" />;
}
