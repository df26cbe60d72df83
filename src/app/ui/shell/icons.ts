/** The icons of the shell's entries (Tabler), by the icon names of the navigation vocabulary. */
import {
  IconBolt,
  IconCategory,
  IconClock,
  IconCloudDownload,
  IconCopy,
  IconForms,
  IconDatabaseCog,
  IconDeviceTv,
  IconFileText,
  IconFolder,
  IconFolderCog,
  IconFolderOff,
  IconFolders,
  IconHelpCircle,
  IconStack2,
  IconHistory,
  IconHome,
  IconLibrary,
  IconListCheck,
  IconLogout,
  IconMovie,
  IconMusic,
  IconPhoto,
  IconRadar,
  IconShare,
  IconTrash,
  IconVideo,
} from '@tabler/icons-react';
import { WorkspaceSection, workspaceSectionIcons, type WorkspaceTool } from '../../../base/common/navigation';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';

/**
 * The keys are the icon names held in `workspaceSectionIcons`. The `Record<string, …>` type does
 * not tie the two together, so a name without a key here compiles and shows up only as the folder
 * icon.
 */
const byName: Readonly<Record<string, IconComponent>> = {
  folder: IconFolder,
  clock: IconClock,
  history: IconHistory,
  image: IconPhoto,
  movie: IconVideo,
  music_note: IconMusic,
  description: IconFileText,
  cloud_download: IconCloudDownload,
  share: IconShare,
  delete: IconTrash,
  movie_filter: IconMovie,
};

/**
 * The section's ordinal indexes `workspaceSectionIcons`, and the name found there indexes
 * `byName`. The icon array therefore has to stay in the sections' member order.
 */
export function sectionIcon(section: WorkspaceSection): IconComponent {
  return byName[workspaceSectionIcons[WorkspaceSection.ordinal(section)]] ?? IconFolder;
}

/**
 * Keyed by the whole `WorkspaceTool` union, so a tool added there without an icon here fails to
 * compile and lookups need no fallback.
 */
export const toolIcons: Readonly<Record<WorkspaceTool, IconComponent>> = {
  scanOverview: IconRadar,
  rename: IconForms,
  fastTransfer: IconBolt,
  tmdb: IconDatabaseCog,
  organize: IconFolderCog,
  categories: IconCategory,
  emptyFolderScan: IconFolderOff,
  duplicateFileScan: IconCopy,
  similarFolderScan: IconFolders,
};

/**
 * `satisfies` checks that each value is an icon component while the literal keys are kept, so a
 * mistyped entry name is a compile error.
 */
export const shellIcons = {
  home: IconHome,
  movies: IconMovie,
  series: IconDeviceTv,
  unmatched: IconHelpCircle,
  collections: IconStack2,
  library: IconLibrary,
  scanTasks: IconListCheck,
  libraryManager: IconDatabaseCog,
  signOut: IconLogout,
} as const satisfies Record<string, IconComponent>;
