/**
 * The pages of the tool host, by tool. Each page belongs to its own
 * subsystem; until it exists its place shows an empty page with the tool's
 * title. A page plugs in by replacing its entry in `toolPages`.
 */
import type { ComponentType } from 'react';
import type { WorkspaceTool } from '../../../base/common/navigation';
import { CategoryRulesEditor } from '../../../store/ui/rules/category-rules-editor';
import { WorkspaceScanPage } from '../../../tools/ui/workspace-scan/workspace-scan-page';
import { BatchRenamePage } from '../../../tools/ui/batch-rename/batch-rename-page';
import { OrganizePage } from '../../../tools/ui/copy-merge/organize-page';
import { MediaOrganizePage } from '../../../tools/ui/media-organize/media-organize-page';
import { FastTransferPage } from '../../../tools/ui/fast-transfer/fast-transfer-page';
import { EmptyPage } from './empty-page';
import { toolIcons } from './icons';

export interface ToolPageProps {
  tool: WorkspaceTool;
  title: string;
  /** Leaves the tool (the tool host's back action). */
  onClose: () => void;
}

const TOOL_PAGE_TEXTS: Readonly<Record<WorkspaceTool, string>> = {
  scanOverview: '扫描云盘中的空文件夹与重复文件，并集中清理。',
  rename: '按规则批量重命名所选文件，先预览后执行。',
  fastTransfer: '根据内容哈希生成秒传列表，或从列表在云盘中秒传文件。',
  tmdb: '查看与维护媒体库中的影视条目。',
  organize: '按分类规则把影视资源整理到对应文件夹。',
  categories: '维护影视资源的分类规则。',
  emptyFolderScan: '找出云盘中不含任何文件的文件夹。',
  duplicateFileScan: '按内容哈希找出云盘中的重复文件。',
  similarFolderScan: '合并名称以括号编号结尾的文件夹副本。',
};

/** The empty page of a tool whose page has not arrived yet. */
function EmptyToolPage({ tool, title }: ToolPageProps) {
  return <EmptyPage icon={toolIcons[tool]} title={title} text={`${TOOL_PAGE_TEXTS[tool]}此功能即将推出。`} testId="tool-page" />;
}

function CategoryRulesPage({ onClose }: ToolPageProps) {
  return <CategoryRulesEditor onClose={onClose} />;
}

function ScanOverviewPage() {
  return <WorkspaceScanPage kind="all" />;
}

function EmptyFolderScanPage() {
  return <WorkspaceScanPage kind="emptyFolders" />;
}

function DuplicateFileScanPage() {
  return <WorkspaceScanPage kind="duplicateFiles" />;
}

/** The page of each tool. */
export const toolPages: Record<WorkspaceTool, ComponentType<ToolPageProps>> = {
  scanOverview: ScanOverviewPage,
  rename: () => <BatchRenamePage />,
  fastTransfer: FastTransferPage,
  tmdb: EmptyToolPage,
  organize: MediaOrganizePage,
  categories: CategoryRulesPage,
  emptyFolderScan: EmptyFolderScanPage,
  duplicateFileScan: DuplicateFileScanPage,
  similarFolderScan: OrganizePage,
};

export function ToolPage(props: ToolPageProps) {
  const Page = toolPages[props.tool];
  return <Page {...props} />;
}
