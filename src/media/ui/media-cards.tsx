/**
 * The cards of the media home and grids: a work's poster card with its
 * menu, an automatic collection, a "继续观看" entry and the last card of a
 * home shelf. None keeps state beyond its open menu; the page wires the
 * callbacks.
 */
import { useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { ActionIcon, Menu, Tooltip } from '@mantine/core';
import { IconDots, IconExternalLink, IconInfoCircle, IconPlayerPlayFilled, IconScan, IconStack2, IconWand } from '@tabler/icons-react';
import { AppLoading } from '../../base/ui/components/app-loading';
import type { IconComponent } from '../../base/ui/components/tooltip-icon-button';
import {
  collectionAccessibleLabel,
  continueWatchingAccessibleLabel,
  continueWatchingEpisodeText,
  watchFraction,
  watchPercent,
  workAccessibleLabel,
  workBadgeText,
  workSubtitle,
  type ContinueWatchingEntry,
} from '../common/home-cards';
import type { MediaCollection, WorkGroup } from '../common/work-groups';
import { ArtworkPlaceholder, MediaImage } from './media-image';
import './media.css';

/**
 * A touch has to stay down this many milliseconds, without drifting more than 8 pixels, before it
 * counts as a long press; lifted sooner, it remains an ordinary tap.
 */
const LONG_PRESS_MS = 520;

/** Enter and Space act like a tap on an element that behaves as a button. */
function onActivateKey(run: () => void) {
  // The returned handler reads `run` from the render that made it, so a card passes a fresh one on
  // every render and needs no memoised callback.
  return (event: KeyboardEvent) => {
    // React passes key events up the component tree, even out of a portal, so keys pressed on
    // something inside the card arrive here too. Only a key pressed while the card itself has
    // focus may activate it.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the page, which is its default on an element that is
      // not a real button.
      event.preventDefault();
      run();
    }
  };
}

/** A touch held still opens the card's menu instead of tapping it. */
function useLongPress(onLongPress: () => void) {
  // Timer, start point and flag are refs because they change in the middle of a gesture and
  // nothing drawn depends on them; state would render the card again for each press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Stays true after the finger lifts, so that the click the browser sends after pointerup can be
  // told from a tap. The next pointerdown resets it.
  const fired = useRef(false);
  // Runs on lift, on pointercancel and on too much movement. It leaves `fired` alone on purpose:
  // pointerup comes before click, and clearing the flag here would let the click open the work
  // behind the menu.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    fired,
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        // Reset ahead of the touch check, so a mouse press that follows a long press also starts
        // with a clean flag and its click is not swallowed.
        fired.current = false;
        // A mouse or pen never starts the timer; `start` then stays null, which makes the move
        // handler do nothing for them.
        if (e.pointerType !== 'touch') return;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          fired.current = true;
          // The timer has run out, so its handle is dropped and the `cancel` on lift has nothing
          // left to clear.
          timer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove: (e: PointerEvent) => {
        // Allows for the small tremor of a resting finger, measured in a straight line from the
        // start point: 5 across and 6 down is about 7.8 and keeps the press, 6 and 6 is about 8.5
        // and ends it, as when the user begins to scroll.
        if (start.current && Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 8) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
    },
  };
}

export interface WorkCardProps {
  work: WorkGroup;
  /**
   * Reached in three ways: a tap through the long-press guard, Enter or Space, and the first menu
   * entry; the last two call it directly.
   */
  onOpen: () => void;
  /** Absent: the menu entry is shown disabled. */
  onOpenResource?: () => void;
  /**
   * When this or `onManualMatch` is left out, its entry stays in the menu but is disabled, so the
   * menu keeps the same layout for every work.
   */
  onRecognize?: () => void;
  onManualMatch?: () => void;
  style?: CSSProperties;
}

/** A work's poster card: the poster with its count badge, the title and "year · kind"; its menu on the corner button, a secondary click or a long press. */
export function WorkCard({ work, onOpen, onOpenResource, onRecognize, onManualMatch, style }: WorkCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The long press sets the menu open and does not toggle it, so a contextmenu event raised by the
  // same touch leaves it open.
  const press = useLongPress(() => setMenuOpen(true));
  const r = work.representative;
  const tv = r.mediaKind === 'tv';
  // Decides two things together: with a text the badge is drawn and `data-plain` is left off the
  // poster; without one there is no badge and the attribute is present, with an empty value.
  const badge = workBadgeText(work);
  // Only pointer clicks pass through this guard. The key handler takes `onOpen` itself, since no
  // pointerdown comes before a key press and a flag left by an earlier long press would block the
  // keyboard.
  const open = () => {
    if (press.fired.current) return;
    onOpen();
  };
  return (
    <div
      className="vm-media-card"
      role="button"
      tabIndex={0}
      aria-label={workAccessibleLabel(work)}
      data-testid="work-card"
      onClick={open}
      onKeyDown={onActivateKey(onOpen)}
      onContextMenu={(e: MouseEvent) => {
        // Keeps the browser's own context menu from appearing over the card's menu.
        e.preventDefault();
        setMenuOpen(true);
      }}
      {...press.handlers}
      style={style}
    >
      <div className="vm-media-poster" data-plain={badge ? undefined : ''}>
        <ArtworkPlaceholder tv={tv} />
        <MediaImage path={r.posterPath} size="w342" fallback={null} style={{ position: 'absolute', inset: 0 }} />
        {badge && <div className="vm-media-badge">{badge}</div>}
        <Menu opened={menuOpen} onChange={setMenuOpen} position="bottom-end" width={172} withinPortal shadow="lg">
          <Menu.Target>
            <ActionIcon
              className="vm-media-more"
              data-expanded={menuOpen}
              aria-label="更多操作"
              radius="xl"
              size={28}
              variant="transparent"
              onClick={(e: MouseEvent) => {
                // The button lies inside the clickable card, so its click would otherwise also
                // open the work. The key handler below and the dropdown stop their events for the
                // same reason.
                e.stopPropagation();
                setMenuOpen((o) => !o);
              }}
              onKeyDown={(e: KeyboardEvent) => e.stopPropagation()}
              style={{ background: 'rgba(0, 0, 0, 0.55)', color: '#fff', backdropFilter: 'blur(6px)' }}
            >
              <IconDots size={16} stroke={2} />
            </ActionIcon>
          </Menu.Target>
          <Menu.Dropdown onClick={(e: MouseEvent) => e.stopPropagation()}>
            <Menu.Item leftSection={<IconInfoCircle size={16} />} onClick={onOpen}>
              查看详情
            </Menu.Item>
            <Menu.Item leftSection={<IconExternalLink size={16} />} disabled={!onOpenResource} onClick={onOpenResource}>
              打开资源
            </Menu.Item>
            <Menu.Divider />
            <Menu.Item leftSection={<IconScan size={16} />} disabled={!onRecognize} onClick={onRecognize}>
              媒体识别
            </Menu.Item>
            <Menu.Item leftSection={<IconWand size={16} />} disabled={!onManualMatch} onClick={onManualMatch}>
              手动匹配
            </Menu.Item>
          </Menu.Dropdown>
        </Menu>
      </div>
      <Tooltip label={r.title} openDelay={600} withinPortal multiline maw={280}>
        <div className="vm-media-title">{r.title || r.cloudName}</div>
      </Tooltip>
      <div className="vm-media-subtitle">{workSubtitle(work)}</div>
    </div>
  );
}

export interface CollectionCardProps {
  collection: MediaCollection;
  onTap: () => void;
  style?: CSSProperties;
}

/** An automatic collection: its poster with the work count, the name on up to two lines and "N 部作品 · 自动合集". */
export function CollectionCard({ collection, onTap, style }: CollectionCardProps) {
  // With no menu on this card there is no long press to guard against, so click and keys both go
  // straight to `onTap`. The badge and the subtitle print the same `workCount`.
  return (
    <div
      className="vm-media-card"
      role="button"
      tabIndex={0}
      aria-label={collectionAccessibleLabel(collection)}
      data-testid="collection-card"
      onClick={onTap}
      onKeyDown={onActivateKey(onTap)}
      style={style}
    >
      <div className="vm-media-poster">
        <ArtworkPlaceholder />
        <MediaImage path={collection.representative.posterPath} size="w342" fallback={null} style={{ position: 'absolute', inset: 0 }} />
        <div className="vm-media-badge" style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
          <IconStack2 size={12} stroke={2.2} />
          {collection.workCount} 部
        </div>
      </div>
      <div className="vm-media-title" style={{ whiteSpace: 'normal', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {collection.name}
      </div>
      <div className="vm-media-subtitle">{collection.workCount} 部作品 · 自动合集</div>
    </div>
  );
}

export interface ContinueWatchingCardProps {
  entry: ContinueWatchingEntry;
  onTap: () => void;
  /** Height of the picture (the row's height less the two text lines). */
  pictureHeight: number;
}

/** A "继续观看" entry: the backdrop (or poster) with the progress ring, the title and "episode · 已观看 N%". */
export function ContinueWatchingCard({ entry, onTap, pictureHeight }: ContinueWatchingCardProps) {
  const r = entry.work.representative;
  // One value feeds the figure beside the ring, the ring's spoken value and the subtitle, so the
  // three cannot disagree; only the fill of the ring takes `watchFraction`.
  const percent = watchPercent(entry.progress);
  // A backdrop that is null, empty or only spaces gives way to the poster: '  ' trims to '' and
  // `posterPath` is used. The trimmed text serves the test alone; the path is handed on as it
  // came.
  const picture = r.backdropPath?.trim() ? r.backdropPath : r.posterPath;
  return (
    <div
      className="vm-media-card"
      role="button"
      tabIndex={0}
      aria-label={continueWatchingAccessibleLabel(entry)}
      data-testid="continue-card"
      onClick={onTap}
      onKeyDown={onActivateKey(onTap)}
      style={{ width: 244 }}
    >
      <div className="vm-media-poster" style={{ flex: 'none', height: pictureHeight }}>
        <ArtworkPlaceholder tv={r.mediaKind === 'tv'} size={30} />
        <MediaImage path={picture} size="w780" fallback={null} style={{ position: 'absolute', inset: 0 }} />
        <div
          style={{
            position: 'absolute',
            right: 10,
            bottom: 10,
            zIndex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 9px 4px 5px',
            borderRadius: 999,
            background: 'rgba(0, 0, 0, 0.58)',
            color: '#fff',
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          <AppLoading size="inline" value={watchFraction(entry.progress)} semanticsLabel="观看进度" semanticsValue={`${percent}%`} color="#fff" trackColor="rgba(255, 255, 255, 0.22)" />
          <span aria-hidden="true">{percent}%</span>
        </div>
        <div style={{ position: 'absolute', left: 10, bottom: 12, zIndex: 1, color: '#fff', opacity: 0.92 }} aria-hidden="true">
          <IconPlayerPlayFilled size={20} />
        </div>
      </div>
      <div className="vm-media-title">{r.title || entry.item.cloudName}</div>
      <div className="vm-media-subtitle">
        {continueWatchingEpisodeText(entry)} · 已观看 {percent}%
      </div>
    </div>
  );
}

export interface ShelfViewAllCardProps {
  /**
   * Only read out, as part of the accessible label; the visible text is the same for every shelf.
   */
  title: string;
  count: number;
  /**
   * Drawn only when there is no poster to show.
   */
  icon: IconComponent;
  /**
   * Narrows the card from 142 to 132 pixels and changes nothing else.
   */
  compact: boolean;
  posterPath: string | null;
  onTap: () => void;
  /** Height of the card (the shelf row's). */
  height: number;
}

/** The last card of a home shelf: "查看全部" and "共 N 部", over a darkened poster when there is one. */
export function ShelfViewAllCard({ title, count, icon: Icon, compact, posterPath, onTap, height }: ShelfViewAllCardProps) {
  // Null, '' and a path of spaces all count as no poster. This one flag switches the whole look:
  // with a poster, a blurred picture under a dark layer and white text; without, a dashed frame,
  // the icon and muted colours, so the text stays readable either way.
  const onPoster = posterPath !== null && posterPath.trim() !== '';
  // The given height covers the whole card, including the fixed 43 pixel strip at the bottom. The
  // picture is scaled to 1.04 so that its blurred edges fall outside the frame, and the text sits
  // above the dark layer through its `zIndex`.
  return (
    <div
      className="vm-media-card"
      role="button"
      tabIndex={0}
      aria-label={`${title}，共 ${count} 部`}
      data-testid="view-all-card"
      onClick={onTap}
      onKeyDown={onActivateKey(onTap)}
      style={{ width: compact ? 132 : 142, height }}
    >
      <div
        className="vm-media-poster"
        data-plain=""
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...(onPoster ? {} : { border: '1px dashed color-mix(in srgb, var(--vm-muted-foreground) 45%, transparent)', boxShadow: 'none' }),
        }}
      >
        {onPoster && (
          <>
            <MediaImage path={posterPath} size="w200" fallback={null} style={{ position: 'absolute', inset: 0, filter: 'blur(1px)', transform: 'scale(1.04)' }} />
            <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.55)' }} />
          </>
        )}
        <div style={{ position: 'relative', zIndex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, textAlign: 'center', padding: 10 }}>
          {!onPoster && <Icon size={28} stroke={1.6} color="var(--vm-muted-foreground)" />}
          <div style={{ fontSize: 14, fontWeight: 700, color: onPoster ? '#fff' : 'var(--vm-muted-foreground)', marginTop: onPoster ? 0 : 4 }}>查看全部</div>
          <div style={{ fontSize: 12, color: onPoster ? 'rgba(255, 255, 255, 0.8)' : 'var(--vm-muted-foreground)' }}>共 {count} 部</div>
        </div>
      </div>
      {/* The room of the title lines of the work cards beside it. */}
      <div style={{ height: 43, flex: 'none' }} />
    </div>
  );
}
