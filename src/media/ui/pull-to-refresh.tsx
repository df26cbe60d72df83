/**
 * A vertical scroller that reloads when pulled down from its top (touch),
 * and asks for more when pushed up past its end. The texts of the frame
 * are the caller's; without them only the ring shows.
 */
import { useCallback, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { IconArrowDown } from '@tabler/icons-react';
import { AppLoading } from '../../base/ui/components/app-loading';

/**
 * The caller's wording for each phase except idle, which shows no text.
 */
export interface PullTexts {
  readonly pulling: string;
  readonly armed: string;
  readonly running: string;
  readonly done: string;
  readonly noMore: string;
  readonly failed: string;
}

export const GRID_PULL_TEXTS: PullTexts = { pulling: '下拉刷新', armed: '释放刷新', running: '正在刷新…', done: '刷新完成', noMore: '没有更多', failed: '刷新失败' };

/**
 * A pull goes from idle through pulling and armed to running, then done or failed, and back to
 * idle. It can switch between pulling and armed until release. 'noMore' comes from a push at the
 * end instead.
 */
type Phase = 'idle' | 'pulling' | 'armed' | 'running' | 'done' | 'failed' | 'noMore';

/**
 * Compared with the damped distance, which is half the finger's travel, so the finger has to move
 * 128 px to arm.
 */
const ARM_DISTANCE = 64;
/**
 * Also in damped pixels: the content stops following after 220 px of finger travel.
 */
const MAX_PULL = 110;
const SHOW_RESULT_MS = 700;

export interface PullToRefreshProps {
  children: ReactNode;
  /**
   * The running phase lasts until this promise settles. Its value is ignored; a rejection shows
   * the failed phase.
   */
  onRefresh: () => Promise<unknown>;
  /** Offered while a next page may follow and none is loading. */
  onLoadMore?: () => void;
  /**
   * When false, a push past the end shows the "no more" result instead of calling `onLoadMore`.
   */
  canLoadMore?: boolean;
  texts?: PullTexts;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Told the scrolling element when it is added and removed. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  style?: CSSProperties;
  testId?: string;
}

export function PullToRefresh({ children, onRefresh, onLoadMore, canLoadMore = false, texts, onScroll, scrollerRef, style, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // React calls a ref callback with null and then the element again whenever its identity changes,
  // so `scrollerRef` should be stable to avoid being told of removals that did not happen.
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );
  const [phase, setPhase] = useState<Phase>('idle');
  // Pixels used twice: as the height of the frame at the top and as the downward shift of the
  // content, so the two move together.
  const [pull, setPull] = useState(0);
  // The gesture in progress, null between gestures. Render also reads it to switch the transitions
  // off while the finger drags.
  const touch = useRef<{ y: number; fromTop: boolean; atEnd: boolean } | null>(null);

  // Shows a result for 700 ms and then returns to idle. Done and failed hold the frame open at 44
  // px; 'noMore' keeps it closed because its text sits at the bottom.
  const settle = (result: Phase) => {
    setPhase(result);
    setPull(result === 'noMore' ? 0 : 44);
    setTimeout(() => {
      setPhase('idle');
      setPull(0);
    }, SHOW_RESULT_MS);
  };

  const onTouchStart = (e: TouchEvent) => {
    const el = scroller.current;
    if (!el || phase === 'running') return;
    // Both edges are judged once, when the finger lands. The 2 px of slack accept a position just
    // short of the end: 1199 + 800 counts as the end of 2000. Content shorter than the scroller is
    // at both edges.
    touch.current = { y: e.touches[0].clientY, fromTop: el.scrollTop <= 0, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = touch.current;
    // A drag that began further down never turns into a pull, even if it scrolls to the top on its
    // way.
    if (!t || !t.fromTop) return;
    const dy = e.touches[0].clientY - t.y;
    // Back at or above the starting point, the pull collapses but the gesture stays recorded, so
    // moving down again resumes it.
    if (dy <= 0) {
      if (pull !== 0) setPull(0);
      if (phase !== 'idle') setPhase('idle');
      return;
    }
    // With a start at 0, a finger at 100 gives 50 (pulling), at 130 gives 65 (armed), and at 300
    // gives the cap of 110.
    const distance = Math.min(MAX_PULL, dy * 0.5);
    setPull(distance);
    setPhase(distance >= ARM_DISTANCE ? 'armed' : 'pulling');
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = touch.current;
    // Cleared before the early returns, so the render that follows a release animates back.
    touch.current = null;
    if (!t) return;
    if (phase === 'armed') {
      setPhase('running');
      setPull(44);
      onRefresh().then(
        () => settle('done'),
        () => settle('failed'),
      );
      return;
    }
    if (phase === 'pulling') {
      setPhase('idle');
      setPull(0);
      return;
    }
    // A lifted finger is listed in `changedTouches`, no longer in `touches`.
    const dy = (e.changedTouches[0]?.clientY ?? t.y) - t.y;
    // Raw finger travel, not halved: more than 40 px upwards.
    if (t.atEnd && dy < -40) {
      if (canLoadMore && onLoadMore) onLoadMore();
      else if (!canLoadMore) settle('noMore');
    }
  };

  const text = texts ? { idle: '', pulling: texts.pulling, armed: texts.armed, running: texts.running, done: texts.done, failed: texts.failed, noMore: texts.noMore }[phase] : '';
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...style }}>
      <div
        aria-live="polite"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: pull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          overflow: 'hidden',
          fontSize: 12,
          color: 'var(--vm-muted-foreground)',
          transition: touch.current ? undefined : 'height 180ms ease',
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        {phase === 'running' ? (
          <AppLoading size="inline" />
        ) : phase === 'pulling' || phase === 'armed' ? (
          <IconArrowDown size={16} style={{ transform: phase === 'armed' ? 'rotate(180deg)' : undefined, transition: 'transform 160ms ease' }} />
        ) : null}
        {text && <span>{text}</span>}
      </div>
      {phase === 'noMore' && texts && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 8, textAlign: 'center', fontSize: 12, color: 'var(--vm-muted-foreground)', zIndex: 2, pointerEvents: 'none' }}>{texts.noMore}</div>
      )}
      <div
        ref={setScroller}
        className="vm-media-scroll"
        data-testid={testId}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          // A cancelled touch never refreshes, even when armed. A refresh already running keeps
          // its frame.
          touch.current = null;
          if (phase === 'pulling' || phase === 'armed') {
            setPhase('idle');
            setPull(0);
          }
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehaviorY: 'contain',
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: touch.current ? undefined : 'transform 180ms ease',
        }}
      >
        {children}
      </div>
    </div>
  );
}
