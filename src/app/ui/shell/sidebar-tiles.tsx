import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IconSettings, IconSparkles } from '@tabler/icons-react';
import { TooltipIconButton, type IconComponent } from '../../../base/ui/components/tooltip-icon-button';
import { useAppState } from '../../../base/ui/state';
import { UPDATE_CHECK_STATE } from '../../../updater/common/states';
import { showUpdateDialog } from '../../../updater/ui/update-dialog';

export interface SidebarNavTileProps {
  icon: IconComponent;
  label: string;
  subtitle?: string;
  /** Drawn as a pill when 1 or more. */
  count?: number;
  selected: boolean;
  onTap: () => void;
}

/** The accessible label of a tile: label, subtitle and a count of 1 or more, joined by "，". */
export function navTileLabel(label: string, subtitle?: string, count?: number): string {
  const parts = [label];
  if (subtitle) parts.push(subtitle);
  if (count !== undefined && count >= 1) parts.push(String(count));
  return parts.join('，');
}

/** One navigation entry of a sidebar: 40 pixels high, 52 with a subtitle. */
export function SidebarNavTile({ icon: Icon, label, subtitle, count, selected, onTap }: SidebarNavTileProps) {
  const showCount = count !== undefined && count >= 1;
  return (
    <button
      type="button"
      className="vm-nav-tile"
      data-selected={selected ? 'true' : undefined}
      aria-current={selected ? 'true' : undefined}
      aria-label={navTileLabel(label, subtitle, count)}
      onClick={onTap}
      style={{ height: subtitle ? 52 : 40 }}
    >
      <span className="vm-nav-tile-icon" aria-hidden="true">
        <Icon size={16} stroke={1.9} />
      </span>
      <span className="vm-nav-tile-text" aria-hidden="true">
        <span className="vm-nav-tile-label">{label}</span>
        {subtitle && <span className="vm-nav-tile-subtitle">{subtitle}</span>}
      </span>
      {showCount && (
        <span className="vm-nav-tile-count" aria-hidden="true">
          {count}
        </span>
      )}
    </button>
  );
}

/**
 * The height a sidebar's scrolling list shows: down to the end of the last
 * row that fits whole in the room it has (rows beyond wait for a scroll and
 * none is cut by what follows the list), or null when every row fits. Row
 * ends are measured from the top of the list's content.
 */
export function wholeRowsHeight(room: number, rowEnds: readonly number[]): number | null {
  const last = Math.max(0, ...rowEnds);
  if (last <= room + 0.5) return null;
  const fitting = rowEnds.filter((end) => end <= room + 0.5);
  return fitting.length === 0 ? room : Math.max(...fitting);
}

/**
 * The scrolling part of a sidebar: it takes the remaining height of the
 * column, and its visible part ends with a whole row, so a row that does not
 * fit waits for a scroll instead of being drawn under the entries below.
 */
export function SidebarScrollList({ children, testId }: { children: ReactNode; testId?: string }) {
  const room = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const list = scroller.current;
      if (!room.current || !list) return;
      const ends = [...list.querySelectorAll<HTMLElement>('.vm-nav-tile')].map((tile) => tile.offsetTop + tile.offsetHeight);
      setHeight(wholeRowsHeight(room.current.clientHeight, ends));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (room.current) observer.observe(room.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={room} className="vm-nav-scroll-room">
      <div ref={scroller} className="vm-nav-scroll" style={{ maxHeight: height ?? undefined }} data-testid={testId}>
        <div ref={content}>{children}</div>
      </div>
    </div>
  );
}

/** A group caption of a sidebar ("浏览", "媒体库", "管理"). */
export function SidebarSectionLabel({ caption }: { caption: string }) {
  return <div className="vm-nav-caption">{caption}</div>;
}

export interface SidebarBrandCardProps {
  icon: IconComponent;
  title: string;
  subtitle: string;
  /** Shown in the tile instead of the icon. */
  image?: string;
  onTap: () => void;
  /** Null: the settings button is disabled. */
  onSettings: (() => void) | null;
}

/**
 * The card at the top of a sidebar: the workspace's brand (a tap switches
 * the workspace), the update button while the shared release check reports
 * an update, and the settings button. Watching the release check starts it.
 */
export function SidebarBrandCard({ icon: Icon, title, subtitle, image, onTap, onSettings }: SidebarBrandCardProps) {
  const hasUpdate = useAppState(UPDATE_CHECK_STATE, (s) => s.info?.hasUpdate === true) ?? false;
  let tile: ReactNode;
  if (image) tile = <img src={image} width={46} height={46} alt="" className="vm-brand-tile vm-brand-image" />;
  else
    tile = (
      <span className="vm-brand-tile vm-brand-icon">
        <Icon size={24} stroke={1.8} color="var(--vm-primary-foreground)" />
      </span>
    );
  return (
    <div className="vm-brand-row" data-testid="brand-card">
      <button type="button" className="vm-brand-card" aria-label={`${title}，点击切换工作区`} onClick={onTap}>
        {tile}
        <span className="vm-brand-text" aria-hidden="true">
          <span className="vm-brand-title">{title}</span>
          <span className="vm-brand-subtitle">{subtitle}</span>
        </span>
      </button>
      {hasUpdate && <TooltipIconButton tooltip="发现新版本" icon={IconSparkles} color="var(--vm-primary)" onPressed={() => void showUpdateDialog()} />}
      <TooltipIconButton tooltip="设置" icon={IconSettings} onPressed={onSettings ?? undefined} />
    </div>
  );
}
