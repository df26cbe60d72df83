/**
 * The one walk that reads the entries out of a drive reply for the views
 * that list folders on their own (the right pane, the columns, the
 * pickers): every map anywhere in the reply that reads as a drive entry,
 * the first of each id, in the order the walk meets them. A map that reads
 * is still walked into, so entries nested in other entries are found too.
 */
import { walkDeep, type JsonMap } from '../../base/common/json';
import { CloudFile, CloudFileFormatError } from '../../cloud/common/cloud-file';

function readEntry(map: JsonMap): CloudFile | null {
  try {
    return CloudFile.fromJson(map);
  } catch (e) {
    if (e instanceof CloudFileFormatError) return null;
    throw e;
  }
}

export function collectCloudFiles(reply: unknown): CloudFile[] {
  const out: CloudFile[] = [];
  const seen = new Set<string>();
  walkDeep(
    reply,
    (map) => {
      const file = readEntry(map);
      if (file && file.id !== '' && !seen.has(file.id)) {
        seen.add(file.id);
        out.push(file);
      }
      return null;
    },
    { lists: 'all' },
  );
  return out;
}
