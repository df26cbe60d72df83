/** The popover behind "更多": moving, clearing scraped data and the removals of the selected resource. */
import type { ReactNode } from 'react';
import { Button, Popover } from '@mantine/core';
import { IconDots } from '@tabler/icons-react';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { episodeOf, episodeVersions, isSeriesWork, sameLibraryResources, seasonOf } from '../../common/detail-page';
import type { MediaItemJson } from '../../common/media-json';
import type { WorkGroup } from '../../common/work-groups';

/**
 * Names which provider's scraped data to clear; the menu passes it to `onClearMetadata`, so one
 * callback serves both entries.
 */
export type MetadataSource = 'tmdb' | 'douban';

/**
 * The menu keeps no state of its own: the parent owns `opened` and must follow `onOpenedChange`.
 * `locked` and `removing` both disable the button and the entries, but only `removing` changes the
 * button's icon and text.
 */
export interface ResourceMenuProps {
  work: WorkGroup;
  selected: MediaItemJson;
  opened: boolean;
  onOpenedChange: (opened: boolean) => void;
  locked: boolean;
  removing: boolean;
  onMoveFiles: () => void;
  onClearMetadata: (source: MetadataSource) => void;
  onRemoveOne: () => void;
  onDeleteFile: () => void;
  onRemoveEpisode: () => void;
  onRemoveWhole: () => void;
}

/**
 * `data-destructive` is either present and empty or absent. React would write a false value out as
 * the text "false", and a style that matches on the attribute's presence would then still apply.
 */
function Entry({ title, sub, destructive, disabled, onSelect }: { title: string; sub: string; destructive?: boolean; disabled: boolean; onSelect: () => void }) {
  return (
    <button type="button" className="vm-detail-menu-entry" data-destructive={destructive ? '' : undefined} disabled={disabled} onClick={onSelect}>
      <span className="vm-detail-menu-title">{title}</span>
      <span className="vm-detail-menu-sub">{sub}</span>
    </button>
  );
}

/**
 * `divider` draws a line above the heading; the first group leaves it out because nothing stands
 * before it.
 */
function Heading({ children, divider }: { children: ReactNode; divider?: boolean }) {
  return (
    <>
      {divider && <div className="vm-detail-menu-divider" />}
      <div className="vm-detail-menu-heading">{children}</div>
    </>
  );
}

export function ResourceMenu(p: ResourceMenuProps) {
  const disabled = p.locked || p.removing;
  const series = isSeriesWork(p.work);
  // Looks at every item of the work, not just the selected one, so the entry appears as soon as
  // one version carries a TMDB id.
  const hasTmdb = p.work.items.some((i) => i.tmdbID !== null);
  // A null, empty or blank Douban id counts as none. With neither provider present, the clearing
  // heading is dropped along with its entries.
  const hasDouban = p.work.items.some((i) => (i.doubanID ?? '').trim() !== '');
  // The null check further down keeps episode 0 selectable; a truth test would hide its entry.
  const episode = episodeOf(p.selected);
  // Used only for the episode entry's subtitle: 3 versions show the count, while a single one gets
  // the plain wording.
  const versions = episodeVersions(p.work, p.selected);
  // Its length tells the user how many records the whole removal covers, for example 12 for a
  // series with twelve resources in this library.
  const same = sameLibraryResources(p.work, p.selected);
  // Wraps an action into a click handler; calling it during render runs nothing. The popover is
  // asked to close before the action starts, so whatever the action shows does not share the
  // screen with an open menu.
  const choose = (run: () => void) => () => {
    p.onOpenedChange(false);
    run();
  };
  // The popover is controlled: closing by Escape or an outside click comes through `onChange`,
  // while the button flips `opened` itself. Both end in the same parent callback.
  return (
    <Popover opened={p.opened} onChange={p.onOpenedChange} width={292} position="bottom-start" withinPortal shadow="lg" radius="md">
      <Popover.Target>
        <Button
          variant="default"
          title="更多媒体操作"
          disabled={disabled}
          leftSection={p.removing ? <AppLoading size="inline" semanticsLabel="正在移除媒体库记录" /> : <IconDots size={16} />}
          onClick={() => p.onOpenedChange(!p.opened)}
        >
          {p.removing ? '正在移除' : '更多'}
        </Button>
      </Popover.Target>
      <Popover.Dropdown p={6} data-testid="resource-menu">
        <Heading>资源操作</Heading>
        <Entry title="移动到其他媒体库" sub="选择移动层级和目标媒体目录" disabled={disabled} onSelect={choose(p.onMoveFiles)} />
        {(hasTmdb || hasDouban) && <Heading divider>清理刮削信息</Heading>}
        {hasTmdb && <Entry title="清理 TMDB 信息" sub="保留豆瓣信息（如有）" destructive disabled={disabled} onSelect={choose(() => p.onClearMetadata('tmdb'))} />}
        {hasDouban && <Entry title="清理豆瓣信息" sub="保留 TMDB 信息（如有）" destructive disabled={disabled} onSelect={choose(() => p.onClearMetadata('douban'))} />}
        <Heading divider>删除</Heading>
        <Entry title="仅删除条目（默认）" sub="保留云盘文件，强制扫描后可重新加入" destructive disabled={disabled} onSelect={choose(p.onRemoveOne)} />
        <Entry title="删除文件" sub="同时清理媒体库条目" destructive disabled={disabled} onSelect={choose(p.onDeleteFile)} />
        {series && episode !== null && (
          <Entry
            title={`移除第 ${seasonOf(p.selected)} 季第 ${episode} 集`}
            sub={versions.length > 1 ? `包含 ${versions.length} 个资源版本` : '移除当前单集记录'}
            destructive
            disabled={disabled}
            onSelect={choose(p.onRemoveEpisode)}
          />
        )}
        <Heading divider>批量删除条目</Heading>
        <Entry
          title={series ? '移除当前媒体库内整部剧集' : '移除当前媒体库内整部电影'}
          sub={`${same.length}${series ? ' 个资源记录' : ' 个资源版本'}`}
          destructive
          disabled={disabled}
          onSelect={choose(p.onRemoveWhole)}
        />
      </Popover.Dropdown>
    </Popover>
  );
}
