/**
 * Entries of the signed-in frame until the shell's sidebars and tool host
 * arrive: the settings button, and the category rules page shown over the
 * frame with a back button.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { IconArrowLeft, IconBolt, IconCategory, IconSettings } from '@tabler/icons-react';
import { TooltipIconButton } from '../../base/ui/components/tooltip-icon-button';
import { CategoryRulesEditor } from '../../store/ui/rules/category-rules-editor';
import { showSettingsDialog } from './settings/settings-dialog';
import { FastTransferPage } from '../../tools/ui/fast-transfer/fast-transfer-page';
import { toolTitleWithSubtitle, useToolSubtitle } from '../../tools/ui/tool-subtitle';

type InterimTool = 'categories' | 'fastTransfer';

let openTool: InterimTool | null = null;
const listeners = new Set<() => void>();

function setTool(tool: InterimTool | null): void {
  openTool = tool;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows a tool page over the signed-in frame. */
export function openInterimTool(tool: InterimTool): void {
  setTool(tool);
}

/** The frame's buttons: "分类管理" and "设置". */
export function InterimToolButtons() {
  return (
    <>
      <TooltipIconButton tooltip="秒传" icon={IconBolt} onPressed={() => openInterimTool('fastTransfer')} />
      <TooltipIconButton tooltip="分类管理" icon={IconCategory} onPressed={() => openInterimTool('categories')} />
      <TooltipIconButton tooltip="设置" icon={IconSettings} onPressed={() => void showSettingsDialog()} />
    </>
  );
}

/** The open tool page, over the whole frame; nothing while none is open. */
export function InterimToolHost() {
  const tool = useSyncExternalStore(subscribe, () => openTool, () => openTool);
  const close = useCallback(() => setTool(null), []);
  const subtitle = useToolSubtitle();
  if (tool !== 'categories' && tool !== 'fastTransfer') return null;
  return (
    <div
      data-testid="tool-page"
      style={{ position: 'fixed', inset: 0, zIndex: 150, display: 'flex', flexDirection: 'column', background: 'var(--vm-background)', color: 'var(--vm-foreground)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '8px 12px', borderBottom: '1px solid var(--vm-border)', flex: 'none' }}>
        <TooltipIconButton tooltip="返回" icon={IconArrowLeft} onPressed={close} />
        <div style={{ fontWeight: 700, fontSize: 16 }}>{tool === 'fastTransfer' ? toolTitleWithSubtitle('秒传工具', subtitle) : '分类管理'}</div>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {tool === 'fastTransfer' ? <FastTransferPage onClose={close} /> : <CategoryRulesEditor onClose={close} />}
      </div>
    </div>
  );
}
