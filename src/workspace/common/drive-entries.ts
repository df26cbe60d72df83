/**
 * The one walk that reads the entries out of a drive reply for the views
 * that list folders on their own (the right pane, the columns, the
 * pickers): every map anywhere in the reply that reads as a drive entry,
 * the first of each id, in the order the walk meets them. A map that reads
 * is still walked into, so entries nested in other entries are found too.
 */
import { walkDeep } from '../../base/common/json';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { cloudFileOrNull } from '../../cloud/common/cloud-lists';

export function collectCloudFiles(reply: unknown): CloudFile[] {
  const out: CloudFile[] = [];
  const seen = new Set<string>();
  walkDeep(
    reply,
    (map) => {
      const file = cloudFileOrNull(map);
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
