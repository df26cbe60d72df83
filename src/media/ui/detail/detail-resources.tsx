/**
 * The resources of the open work: a film's version rows, or a series'
 * season chips, episode buttons and the pane of the chosen episode with its
 * versions.
 */
import { Button, Tooltip } from '@mantine/core';
import { IconCheck, IconDisc, IconFileTypeDoc, IconPlayerPlayFilled } from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppLoading } from '../../../base/ui/components/app-loading';
import {
  distinctEpisodeCount,
  episodeGroups,
  episodeLabel,
  episodeOf,
  episodeVersions,
  isIsoResource,
  isSeriesWork,
  parsedOf,
  seasonMap,
  seasonShown,
  type EpisodeGroup,
} from '../../common/detail-page';
import type { MediaItemJson } from '../../common/media-json';
import type { WorkGroup } from '../../common/work-groups';
import { MediaImage } from '../media-image';
import { ContextMenu, MENU_DIVIDER, type ContextMenuEntry } from './context-menu';

/**
 * The page casts the server's reply to this shape without checking it, so the snake_case names
 * have to match the reply. An empty string or a null runtime means the fact is unknown, and the
 * pane then leaves it out or shows a fallback.
 */
export interface EpisodePaneData {
  readonly name: string;
  readonly overview: string;
  readonly air_date: string;
  readonly runtime: number | null;
  readonly still_path: string;
}

/**
 * The whole object is handed down as p to the rows, buttons and pane, which hold no selection of
 * their own: a click calls back to the page, and the new choice returns through these props.
 */
export interface ResourcesProps {
  work: WorkGroup;
  selected: MediaItemJson;
  selectedSeason: number | null;
  /**
   * Null while no episode is chosen. The selected item is still set then, so the two must be
   * compared to know whether the pane may describe it.
   */
  episodeFileId: string | null;
  episodeDetails: EpisodePaneData | null;
  loadingEpisode: boolean;
  /**
   * Disables just the removal entries of the menus; playing, downloading, renaming and moving stay
   * available.
   */
  locked: boolean;
  onChoose: (item: MediaItemJson) => void;
  onSeason: (season: number) => void;
  onPlay: (item: MediaItemJson) => void;
  onExternalPlay?: (item: MediaItemJson) => void;
  onDownload: (item: MediaItemJson) => void;
  onRename: (item: MediaItemJson) => void;
  onMoveToLibrary: (item: MediaItemJson) => void;
  onRemoveOne: (item: MediaItemJson) => void;
  onRemoveEpisode: (item: MediaItemJson) => void;
}

function Tag({ children, strong }: { children: string; strong?: boolean }) {
  return (
    <span className="vm-detail-tag" data-strong={strong ? '' : undefined}>
      {children}
    </span>
  );
}

/**
 * One film version: clicking the row or pressing Enter on it chooses the version, while the
 * context menu and the play button act on this row's item whether or not it is the selected one.
 */
function VersionRow({ item, selected, p }: { item: MediaItemJson; selected: boolean; p: ResourcesProps }) {
  // Disc images get no play entries in the menu and no play button, but can still be downloaded,
  // renamed, moved and removed.
  const iso = isIsoResource(item);
  const parsed = parsedOf(item);
  // An unknown size becomes '--', so the size tag is present in either case, while unknown parsed
  // facts drop out. With a null size, resolution '1080p', no HDR, an empty video codec and audio
  // 'AAC', the tags are '--', '1080p' and 'AAC'.
  const tags = [item.fileSize !== null ? formatFileSize(item.fileSize) : '--', parsed.resolution, parsed.hdr, parsed.videoCodec, parsed.audioCodec].filter((t): t is string => t !== null && t !== '');
  // External playback stays listed but disabled when the page supplies no handler for it, which is
  // why its call is optional.
  const entries: (ContextMenuEntry | typeof MENU_DIVIDER)[] = [
    ...(iso
      ? []
      : [
          { label: '播放', onSelect: () => p.onPlay(item) },
          { label: '外部播放', onSelect: () => p.onExternalPlay?.(item), disabled: !p.onExternalPlay },
        ]),
    { label: '下载', onSelect: () => p.onDownload(item) },
    MENU_DIVIDER,
    { label: '重命名', onSelect: () => p.onRename(item) },
    { label: '移动到…', onSelect: () => p.onMoveToLibrary(item) },
    MENU_DIVIDER,
    { label: '从媒体库移除此资源', onSelect: () => p.onRemoveOne(item), disabled: p.locked, destructive: true },
  ];
  return (
    <ContextMenu entries={entries}>
      {(handlers) => (
        <div
          role="button"
          tabIndex={0}
          data-testid="version-row"
          data-selected={selected ? '' : undefined}
          className="vm-detail-version"
          onClick={() => p.onChoose(item)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') p.onChoose(item);
          }}
          {...handlers}
        >
          <div className="vm-detail-version-icon">{iso ? <IconDisc size={20} /> : <IconFileTypeDoc size={20} />}</div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <div className="vm-detail-version-name">{item.cloudName}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
              {tags.map((t, i) => (
                <Tag key={`${i}:${t}`}>{t}</Tag>
              ))}
              {item.hasChineseAudio && <Tag strong>中文音轨</Tag>}
              {item.hasChineseSubtitle && <Tag strong>中文字幕</Tag>}
              {item.modifiedAt !== '' && <Tag>{item.modifiedAt}</Tag>}
            </div>
          </div>
          {!iso && (
            <Button
              size="xs"
              leftSection={<IconPlayerPlayFilled size={13} />}
              onClick={(e) => {
                // The button sits inside the clickable row; without this the click would bubble up
                // and choose the version as well as play it.
                e.stopPropagation();
                p.onPlay(item);
              }}
            >
              播放
            </Button>
          )}
          {selected && <IconCheck size={18} color="var(--vm-primary)" style={{ flex: 'none' }} />}
        </div>
      )}
    </ContextMenu>
  );
}

/**
 * Lines are joined with a newline, which shows as a line break only because the tooltip is styled
 * with pre-line. Episode 3 with two files gives the heading '第 3 集 · 2 个版本' and then one bulleted
 * line for each file name; a single file gives just '第 3 集'.
 */
function episodeTooltip(group: EpisodeGroup): string {
  if (group.items.length >= 2) {
    const head = group.episode === null ? `未识别集号 · ${group.items.length} 个版本` : `第 ${group.episode} 集 · ${group.items.length} 个版本`;
    return [head, ...group.items.map((i) => `· ${i.cloudName}`)].join('\n');
  }
  return group.episode === null ? '未识别集号' : `第 ${group.episode} 集`;
}

/**
 * One button stands for all files of an episode. A click chooses the first of them, and the
 * context menu offers the others by file name. The group must hold at least one item, because
 * items[0] is used unchecked.
 */
function EpisodeButton({ group, p }: { group: EpisodeGroup; p: ResourcesProps }) {
  // True when any version of the episode is the chosen one, so the button stays marked after the
  // user switches to a second version.
  const chosen = group.items.some((i) => i.fileID === p.episodeFileId);
  // Removal is started from the chosen version if it belongs to this group, otherwise from the
  // first one.
  const target = group.items.find((i) => i.fileID === p.episodeFileId) ?? group.items[0];
  // The version list and its divider appear only from two files up; with one file the menu holds
  // just the removal entry. The check mark follows the chosen file, not the first in the group.
  const entries: (ContextMenuEntry | typeof MENU_DIVIDER)[] = [
    ...(group.items.length >= 2
      ? [...group.items.map((i) => ({ label: i.cloudName, onSelect: () => p.onChoose(i), checked: i.fileID === p.episodeFileId })), MENU_DIVIDER]
      : []),
    { label: group.episode === null ? '移除当前剧集资源' : '移除本集', onSelect: () => p.onRemoveEpisode(target), disabled: p.locked, destructive: true },
  ];
  return (
    <ContextMenu entries={entries}>
      {(handlers) => (
        <Tooltip label={episodeTooltip(group)} multiline withinPortal openDelay={300} style={{ whiteSpace: 'pre-line', maxWidth: 360 }}>
          <button type="button" className="vm-detail-episode" data-selected={chosen ? '' : undefined} onClick={() => p.onChoose(group.items[0])} {...handlers}>
            {episodeLabel(group.episode)}
          </button>
        </Tooltip>
      )}
    </ContextMenu>
  );
}

/**
 * Goes through three states in order: a hint while no episode is chosen, a loading notice, then
 * the episode with whatever details arrived. Missing details are not an error here, since every
 * field has a fallback.
 */
function EpisodePane({ p }: { p: ResourcesProps }) {
  const item = p.selected;
  // Switching season clears the chosen file id but leaves the selected item alone, so the ids
  // differ and the old episode's text is not shown under the new season.
  if (p.episodeFileId !== item.fileID) return <div className="vm-detail-hint">选择一集查看当前集介绍</div>;
  if (p.loadingEpisode) {
    return (
      <div className="vm-detail-pane" style={{ justifyContent: 'center' }}>
        <AppLoading size="compact" title="正在加载剧集资料" />
      </div>
    );
  }
  // Null when the work has no TMDB id, the file name gave no season or episode number, or the
  // request brought nothing.
  const d = p.episodeDetails;
  const episode = episodeOf(item);
  // A name of blanks counts as missing. With no usable name, episode 3 reads '第 3 集', and an
  // unrecognised number reads '第 - 集'.
  const title = d && d.name.trim() !== '' ? d.name.trim() : `第 ${episode ?? '-'} 集`;
  // An empty air date and a runtime of 45 leave just '45 分钟'; with neither, the list is empty and
  // the line is not rendered.
  const facts = [d && d.air_date !== '' ? d.air_date : null, d && d.runtime !== null ? `${d.runtime} 分钟` : null].filter((t): t is string => t !== null);
  // The other files of the same episode within this work; the buttons for them appear below only
  // when there are at least two.
  const versions = episodeVersions(p.work, item);
  return (
    <>
      <div className="vm-detail-pane" data-testid="episode-pane">
        {d && d.still_path !== '' && (
          <div className="vm-detail-still">
            <MediaImage path={d.still_path} size="w300" fallback={<div className="vm-detail-plain" />} />
          </div>
        )}
        <div style={{ minWidth: 0, flex: 1 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ fontSize: 15, fontWeight: 700, flex: 1, minWidth: 0 }}>{title}</div>
            {!isIsoResource(item) && (
              <Button size="xs" leftSection={<IconPlayerPlayFilled size={13} />} onClick={() => p.onPlay(item)}>
                播放
              </Button>
            )}
          </div>
          {facts.length > 0 && <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', marginTop: 2 }}>{facts.join(' · ')}</div>}
          <div style={{ fontSize: 13, lineHeight: 1.7, marginTop: 8, color: 'var(--vm-foreground)', opacity: 0.88 }}>{d && d.overview.trim() !== '' ? d.overview.trim() : '暂无本集简介'}</div>
        </div>
      </div>
      {p.work.items.length > 1 && versions.length >= 2 && (
        <div style={{ marginTop: 12 }}>
          <div style={{ fontSize: 13, fontWeight: 700, marginBottom: 8 }}>资源版本 ({versions.length})</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {versions.map((v) => (
              <button key={`${v.libraryID}:${v.fileID}`} type="button" className="vm-detail-episode-version" data-selected={v.fileID === item.fileID ? '' : undefined} onClick={() => p.onChoose(v)}>
                {v.cloudName}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Films and series share the props but not the layout: a film lists its items directly, while a
 * series narrows them from season to episode to version. The item keys join library and file id,
 * so the same file id in two libraries does not clash.
 */
export function DetailResources(p: ResourcesProps) {
  const { work } = p;
  if (!isSeriesWork(work)) {
    return (
      <section className="vm-detail-section">
        <h2 className="vm-detail-heading">{work.items.length < 2 ? '媒体资源' : `资源版本 (${work.items.length})`}</h2>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {work.items.map((item) => (
            <VersionRow key={`${item.libraryID}:${item.fileID}`} item={item} selected={item.fileID === p.selected.fileID} p={p} />
          ))}
        </div>
      </section>
    );
  }
  const seasons = seasonMap(work);
  // The season to show may differ from the requested one, which is null until an episode or a
  // season is picked. The tabs compare against this result and not the raw prop, so the marked tab
  // matches the buttons below it.
  const shown = seasonShown(seasons, p.selectedSeason);
  // With no season to show, the episode row is simply empty.
  const shownItems = shown === null ? [] : (seasons.get(shown) ?? []);
  return (
    <section className="vm-detail-section">
      <h2 className="vm-detail-heading">剧集 ({distinctEpisodeCount(work.items)} 集)</h2>
      <div className="vm-detail-seasons" role="tablist">
        {[...seasons.entries()].map(([season, items]) => (
          <button key={season} type="button" role="tab" aria-selected={season === shown} className="vm-detail-season" data-selected={season === shown ? '' : undefined} onClick={() => p.onSeason(season)}>
            第 {season} 季 · {distinctEpisodeCount(items)} 集
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '12px 0 14px' }} data-testid="episode-buttons">
        {episodeGroups(shownItems).map((g) => (
          <EpisodeButton key={g.episode ?? 'none'} group={g} p={p} />
        ))}
      </div>
      <EpisodePane p={p} />
    </section>
  );
}
