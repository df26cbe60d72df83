import { IconCloud } from '@tabler/icons-react';
import { WorkspaceSection, type WorkspaceTool } from '../../../base/common/navigation';
import { GlassPanel } from '../../../base/ui/components/glass-panel';
import iconUrl from '../../../base/ui/assets/velmora-icon.png';
import { sectionIcon, shellIcons, toolIcons } from './icons';
import { SidebarBrandCard, SidebarNavTile, SidebarScrollList } from './sidebar-tiles';

/** Every section but `mediaLibrary`, in member order. */
const SECTIONS = WorkspaceSection.members.filter((s) => s !== 'mediaLibrary');

/** The five drive tools of the cloud sidebar, with their entry labels. */
const TOOLS: readonly (readonly [WorkspaceTool, string])[] = [
  ['emptyFolderScan', '空文件夹'],
  ['duplicateFileScan', '重复文件'],
  ['similarFolderScan', '目录整理'],
  ['rename', '批量命名'],
  ['fastTransfer', '秒传工具'],
];

export interface CloudSidebarProps {
  /** The workspace's current section marks its entry (none while the state has not arrived). */
  section: WorkspaceSection | null;
  width: number;
  /** Beside the content the sidebar shows its own brand card; inside the sheet the sheet does. */
  showBrandCard: boolean;
  openTool: WorkspaceTool | null;
  onSwitchMode: () => void;
  onSelectSection: (section: WorkspaceSection) => void;
  onOpenSettings: (() => void) | null;
  onSignOut: () => void;
  onOpenTool: (tool: WorkspaceTool) => void;
}

/** The brand card of the cloud workspace. */
export function CloudBrandCard({ onTap, onSettings }: { onTap: () => void; onSettings: (() => void) | null }) {
  return <SidebarBrandCard icon={IconCloud} title="澜鹊云盘" subtitle="Cloud Workspace" image={iconUrl} onTap={onTap} onSettings={onSettings} />;
}

/** The navigation column of the cloud workspace: the drive's sections, the five drive tools and sign-out. */
export function CloudSidebar({ section, width, showBrandCard, openTool, onSwitchMode, onSelectSection, onOpenSettings, onSignOut, onOpenTool }: CloudSidebarProps) {
  const beside = showBrandCard;
  return (
    <GlassPanel
      radius={beside ? 24 : 0}
      opacity={beside ? 0.56 : 0}
      border={beside ? undefined : 'none'}
      blur={beside}
      padding={beside ? 10 : '10px 10px 12px'}
      style={{ width, height: '100%', display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      <nav aria-label="云盘导航" data-testid="cloud-sidebar" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        {showBrandCard && (
          <div style={{ marginBottom: 14 }}>
            <CloudBrandCard onTap={onSwitchMode} onSettings={onOpenSettings} />
          </div>
        )}
        <SidebarScrollList testId="cloud-nav-list">
          <div className="vm-nav-list">
            {SECTIONS.map((s) => (
              <SidebarNavTile key={s} icon={sectionIcon(s)} label={WorkspaceSection.label(s)} selected={section === s} onTap={() => onSelectSection(s)} />
            ))}
          </div>
          <div className="vm-nav-list" style={{ marginTop: 24 }}>
            {TOOLS.map(([tool, label]) => (
              <SidebarNavTile key={tool} icon={toolIcons[tool]} label={label} selected={openTool === tool} onTap={() => onOpenTool(tool)} />
            ))}
          </div>
        </SidebarScrollList>
        <div style={{ flex: 'none', paddingTop: 8, marginTop: 8, borderTop: '1px solid var(--vm-border)' }}>
          <SidebarNavTile icon={shellIcons.signOut} label="退出登录" selected={false} onTap={onSignOut} />
        </div>
      </nav>
    </GlassPanel>
  );
}
