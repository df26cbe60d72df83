/**
 * The episode list of the video player: beside the picture on wide windows
 * (240 px), in the "同目录剧集" sheet from the bottom edge on compact ones.
 */
import { Drawer, ScrollArea, UnstyledButton } from '@mantine/core';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { episodeLabel } from '../common/episodes';
import { EPISODE_SIDE_WIDTH } from '../common/player-layout';

/**
 * Renders one button per file, in array order, inside a bordered column. The outer box takes
 * `height` and hides its overflow while the scroll area fills it, so a long list scrolls within
 * the frame; an empty array leaves the frame empty. No state is kept here: a click only passes the
 * file to `onChoose`, and the highlight moves once the caller hands in a new `currentId`.
 */
export function EpisodeList({ episodes, currentId, onChoose, height }: { episodes: readonly CloudFile[]; currentId: string; onChoose: (file: CloudFile) => void; height: number | string }) {
  return (
    <div
      data-testid="episode-list"
      style={{ border: '1px solid var(--vm-border)', borderRadius: 6, background: 'var(--vm-card)', height, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <ScrollArea type="auto" style={{ flex: 1 }}>
        {episodes.map((f) => {
          // Matched by id rather than by object, so a fresh copy of the same file still counts as
          // current. The current row is disabled and cannot be chosen again; an id that matches no
          // file leaves all rows clickable.
          const current = f.id === currentId;
          return (
            <UnstyledButton
              key={f.id}
              disabled={current}
              aria-current={current ? 'true' : undefined}
              onClick={() => onChoose(f)}
              className="vm-episode-row"
              style={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 6,
                width: '100%',
                padding: '8px 10px',
                background: current ? 'color-mix(in srgb, var(--vm-primary) 10%, transparent)' : undefined,
                cursor: current ? 'default' : 'pointer',
                borderBottom: '1px solid color-mix(in srgb, var(--vm-border) 60%, transparent)',
              }}
            >
              <span style={{ width: 42, flex: 'none', color: 'var(--vm-primary)', fontSize: 11, fontWeight: 600, fontVariantNumeric: 'tabular-nums', lineHeight: '16px' }}>{episodeLabel(f)}</span>
              <span
                style={{
                  minWidth: 0,
                  fontSize: 11,
                  lineHeight: '16px',
                  fontWeight: current ? 700 : 500,
                  color: 'var(--vm-foreground)',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  wordBreak: 'break-all',
                }}
              >
                {f.name}
              </span>
            </UnstyledButton>
          );
        })}
      </ScrollArea>
    </div>
  );
}

/**
 * A fixed-width column for a flex row: `flex: 'none'` keeps the width when its neighbour wants the
 * room. Both heights are 100%, so the parent needs a definite height for the list to scroll
 * instead of growing.
 */
export function EpisodeSideList(props: { episodes: readonly CloudFile[]; currentId: string; onChoose: (file: CloudFile) => void }) {
  return (
    <div style={{ width: EPISODE_SIDE_WIDTH, flex: 'none', height: '100%' }}>
      <EpisodeList {...props} height="100%" />
    </div>
  );
}

/** The bottom sheet of compact windows; it stays open after a choice. */
export function EpisodeSheet({ opened, onClose, ...list }: { opened: boolean; onClose: () => void; episodes: readonly CloudFile[]; currentId: string; onChoose: (file: CloudFile) => void }) {
  // The sheet sizes itself to its content, up to 520 px, which gives a percentage height nothing
  // to resolve against; the list therefore gets a fixed 360 px.
  return (
    <Drawer
      opened={opened}
      onClose={onClose}
      position="bottom"
      title="同目录剧集"
      size="auto"
      radius="md"
      zIndex={350}
      transitionProps={{ duration: 250, timingFunction: 'ease-out' }}
      styles={{ content: { maxHeight: 520 }, title: { fontWeight: 700 } }}
      closeButtonProps={{ 'aria-label': '关闭' }}
    >
      <EpisodeList {...list} height={360} />
    </Drawer>
  );
}
