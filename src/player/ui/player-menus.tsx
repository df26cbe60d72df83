/**
 * The overlay's three menus: playback speed, audio tracks, and subtitles
 * (the engine's tracks, the same-folder candidates, "搜字幕" and "加字幕").
 */
import { useState, type ReactNode } from 'react';
import { Button, Divider, Popover, ScrollArea, UnstyledButton } from '@mantine/core';
import { IconCircle, IconCircleCheckFilled, IconFileText, IconPlus, IconRefresh } from '@tabler/icons-react';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { PLAYBACK_RATES, rateLabel } from '../common/playback-time';
import { trackLabel, type PlayerTrack } from '../common/track-label';

/** Where popovers go: the fullscreen element while the picture is fullscreen (else nothing shows), the page otherwise. */
export interface MenuHost {
  /**
   * Null means the popover keeps its default portal target, because Menu then passes no
   * portalProps at all. The dialog gives its picture box here while that box is the fullscreen
   * element.
   */
  readonly portalTarget: HTMLElement | null;
}

/**
 * Whether a menu's popover is open, held by the overlay: Escape closes an
 * open menu before it asks to leave the player.
 */
export interface MenuOpenState {
  opened: boolean;
  /**
   * Takes a plain value or an updater, like a React state setter. The menu buttons toggle with an
   * updater so they work from the latest state, and a finished choice passes false.
   */
  setOpened: (next: boolean | ((open: boolean) => boolean)) => void;
}

/**
 * Holds no open state of its own: `opened` drives both aria-expanded and the highlighted
 * background, and a click only calls onToggle. It takes no ref, so Menu cannot hand it to
 * Popover.Target directly.
 */
function MenuButton({ label, opened, onToggle, testId }: { label: string; opened: boolean; onToggle: () => void; testId: string }) {
  return (
    <UnstyledButton
      onClick={onToggle}
      data-testid={testId}
      aria-haspopup="dialog"
      aria-expanded={opened}
      style={{
        minWidth: 44,
        minHeight: 36,
        padding: '0 6px',
        color: '#fff',
        fontSize: 12,
        fontWeight: 600,
        borderRadius: 6,
        background: opened ? 'rgba(255,255,255,0.16)' : 'transparent',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        flex: 'none',
      }}
    >
      {label}
    </UnstyledButton>
  );
}

/**
 * The shell the three menus share. The popover is controlled, so it shows what `opened` says and
 * reports a dismissal through onChange. The span around the target gives Popover.Target a real
 * element to hold its ref and to anchor to. React events bubble through portals to the React
 * parents, so the dropdown stops its key presses there; otherwise key handlers further up would
 * also react to typing in a menu.
 */
function Menu({ host, width, opened, onChange, target, children }: { host: MenuHost; width: number; opened: boolean; onChange: (o: boolean) => void; target: ReactNode; children: ReactNode }) {
  return (
    <Popover
      opened={opened}
      onChange={onChange}
      width={width}
      position="top"
      shadow="lg"
      radius="md"
      withinPortal
      portalProps={host.portalTarget ? { target: host.portalTarget } : undefined}
      zIndex={400}
      trapFocus={false}
      returnFocus
    >
      <Popover.Target>
        <span style={{ display: 'inline-flex', flex: 'none' }}>{target}</span>
      </Popover.Target>
      <Popover.Dropdown onKeyDown={(e) => e.stopPropagation()} style={{ padding: 12 }}>
        {children}
      </Popover.Dropdown>
    </Popover>
  );
}

/**
 * `selected` sets the icon, the colours and aria-pressed together. A selected row stays clickable,
 * so onClick can also arrive for the track that is already current. The zero minimum width lets
 * the label shrink inside the flex row, which the ellipsis needs for long track names.
 */
function TrackRow({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  const Icon = selected ? IconCircleCheckFilled : IconCircle;
  return (
    <UnstyledButton
      onClick={onClick}
      aria-pressed={selected}
      className="vm-player-menu-row"
      style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '7px 8px', borderRadius: 6, fontSize: 13, color: selected ? 'var(--vm-primary)' : 'var(--vm-popover-foreground)' }}
    >
      <Icon size={16} style={{ flex: 'none' }} color={selected ? 'var(--vm-primary)' : 'var(--vm-muted-foreground)'} />
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </UnstyledButton>
  );
}

/**
 * The inner row is 210 px wide so that three buttons fit on a line: 3 × 66 plus two gaps of 6. The
 * popover's 234 adds the dropdown's 12 px padding on both sides, so these widths have to change
 * together. A button is filled only when its value equals `rate` exactly; a rate outside
 * PLAYBACK_RATES leaves them all outlined.
 */
export function SpeedMenu({ host, opened, setOpened, rate, onRate }: MenuOpenState & { host: MenuHost; rate: number; onRate: (rate: number) => Promise<void> }) {
  return (
    <Menu host={host} width={234} opened={opened} onChange={setOpened} target={<MenuButton testId="player-speed" label={rateLabel(rate)} opened={opened} onToggle={() => setOpened((o) => !o)} />}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, width: 210 }}>
        {PLAYBACK_RATES.map((r) => (
          <Button
            key={r.label}
            size="compact-sm"
            variant={r.value === rate ? 'filled' : 'outline'}
            style={{ width: 66 }}
            onClick={async () => {
              // The menu closes only after the rate change has resolved. If onRate rejects, the
              // next line is not reached and the menu stays open.
              await onRate(r.value);
              setOpened(false);
            }}
          >
            {r.label}
          </Button>
        ))}
      </div>
    </Menu>
  );
}

/**
 * A null `currentId` matches no track, so no row is marked. An empty list shows a note in place of
 * the rows, which keeps the popover from opening with only a title.
 */
export function AudioMenu({ host, opened, setOpened, tracks, currentId, onSelect }: MenuOpenState & { host: MenuHost; tracks: readonly PlayerTrack[]; currentId: string | null; onSelect: (id: string) => Promise<void> }) {
  return (
    <Menu host={host} width={280} opened={opened} onChange={setOpened} target={<MenuButton testId="player-audio" label="音轨" opened={opened} onToggle={() => setOpened((o) => !o)} />}>
      <div style={{ fontWeight: 700, fontSize: 14 }}>音轨</div>
      <div style={{ height: 6 }} />
      <ScrollArea.Autosize mah={220} type="auto">
        {tracks.length === 0 && <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', padding: '6px 8px' }}>暂无音轨</div>}
        {tracks.map((t) => (
          <TrackRow
            key={t.id}
            label={trackLabel(t)}
            selected={t.id === currentId}
            onClick={async () => {
              // As with the speed, the menu waits for the switch and stays open when it rejects.
              await onSelect(t.id);
              setOpened(false);
            }}
          />
        ))}
      </ScrollArea.Autosize>
    </Menu>
  );
}

export interface SubtitleMenuProps extends MenuOpenState {
  host: MenuHost;
  tracks: readonly PlayerTrack[];
  currentId: string | null;
  /**
   * Files that can be loaded, not tracks the engine already has. They carry no selected mark in
   * the menu; the marked rows come from `tracks` and `currentId`.
   */
  candidates: readonly CloudFile[];
  onSelectTrack: (id: string) => Promise<void>;
  onLoadCandidate: (file: CloudFile) => Promise<void>;
  onReload: () => Promise<void>;
  /**
   * Returns nothing, unlike the other actions: the menu closes before calling it and does not wait
   * for the choice.
   */
  onPickLocal: () => void;
}

/**
 * The track and candidate sections appear only when they have entries, while the two buttons at
 * the bottom are there in every case, so a subtitle can be searched or added when both lists are
 * empty.
 */
export function SubtitleMenu({ host, opened, setOpened, tracks, currentId, candidates, onSelectTrack, onLoadCandidate, onReload, onPickLocal }: SubtitleMenuProps) {
  // Kept here and not inside the popover's content, so the running state survives when the menu is
  // closed and opened again during a search.
  const [reloading, setReloading] = useState(false);
  return (
    <Menu host={host} width={320} opened={opened} onChange={setOpened} target={<MenuButton testId="player-subtitles" label="字幕" opened={opened} onToggle={() => setOpened((o) => !o)} />}>
      <div style={{ fontSize: 14, fontWeight: 700 }}>字幕</div>
      {tracks.length > 0 && (
        <>
          <div style={{ height: 6 }} />
          <ScrollArea.Autosize mah={160} type="auto">
            {tracks.map((t) => (
              <TrackRow
                key={t.id}
                label={trackLabel(t)}
                selected={t.id === currentId}
                onClick={async () => {
                  await onSelectTrack(t.id);
                  setOpened(false);
                }}
              />
            ))}
          </ScrollArea.Autosize>
        </>
      )}
      {candidates.length > 0 && (
        <>
          <Divider my={8} />
          <div style={{ fontSize: 12, fontWeight: 700, color: 'var(--vm-muted-foreground)' }}>同目录字幕 ({candidates.length})</div>
          <div style={{ height: 4 }} />
          <ScrollArea.Autosize mah={180} type="auto">
            {candidates.map((f) => (
              <UnstyledButton
                key={f.id}
                className="vm-player-menu-row"
                title={f.name}
                onClick={async () => {
                  // VideoPlayerDialogState.loadSubtitle catches and logs its own failures, so with
                  // it behind this callback the menu closes after a failed load too.
                  await onLoadCandidate(f);
                  setOpened(false);
                }}
                style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '7px 8px', borderRadius: 6, fontSize: 13 }}
              >
                <IconFileText size={16} style={{ flex: 'none' }} color="var(--vm-muted-foreground)" />
                <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</span>
              </UnstyledButton>
            ))}
          </ScrollArea.Autosize>
        </>
      )}
      <Divider my={8} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          variant="light"
          size="compact-sm"
          leftSection={<IconRefresh size={14} />}
          loading={reloading}
          onClick={async () => {
            setReloading(true);
            try {
              await onReload();
            } finally {
              // Runs on failure as well; without it a rejected search would leave the button
              // loading and unusable. The menu is left open so that the new candidates can be
              // seen.
              setReloading(false);
            }
          }}
        >
          搜字幕
        </Button>
        <Button
          variant="light"
          size="compact-sm"
          leftSection={<IconPlus size={14} />}
          onClick={() => {
            // Nothing is awaited before the picker is asked for, so the request still belongs to
            // the user's click, which browsers require before they open a file chooser.
            setOpened(false);
            onPickLocal();
          }}
        >
          加字幕
        </Button>
      </div>
    </Menu>
  );
}
