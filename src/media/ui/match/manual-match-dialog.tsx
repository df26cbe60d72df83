/**
 * The manual match dialog: a panel on the window's top layer, in a popover
 * 96 px below the top edge and centred, that searches TMDB and Douban by
 * title or looks a work up by id, shows the candidates and one candidate's
 * details, and returns the chosen candidate with the kind, season and
 * episode the user entered. It applies nothing itself.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { Badge, Button, TextInput } from '@mantine/core';
import { IconArrowLeft, IconCheck, IconDeviceTv, IconInfoCircle, IconMovie, IconSearch, IconSparkles } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { pushRoute } from '../../../base/ui/navigation';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import type { Candidate, SearchMediaType } from '../../../recognition/common/candidates';
import { ManualMatchDialogModel, type ManualMatchDialogState, type ManualMatchInputs, type ManualMatchSource } from '../../../recognition/common/manual-match-state';
import type { RecognitionRouter } from '../../../recognition/server/contributions';
import {
  STACKED_TYPE_ROW_BELOW,
  candidateOriginalTitle,
  candidateOverview,
  candidatePoster,
  candidateTagline,
  candidateTitle,
  castNames,
  detailBadges,
  genreNames,
  manualMatchGeometry,
  rowBadges,
} from '../../common/manual-match-display';
import { ArtworkPlaceholder, MediaImage } from '../media-image';

/**
 * One open dialog. The entries live outside React, so openManualMatchDialog can be called from
 * code that is not a component.
 */
interface DialogEntry {
  /**
   * Identifies the entry for removal and serves as its React key, so closing one dialog does not
   * remount another.
   */
  readonly id: number;
  readonly inputs: ManualMatchInputs;
  /**
   * Settles the promise of the opener and removes the entry.
   */
  readonly finish: (result: Candidate | null) => void;
}

let nextId = 1;
/**
 * In order of opening, so the last entry is the topmost dialog. The array is replaced and never
 * changed in place, because useSyncExternalStore detects a change by identity.
 */
let entries: readonly DialogEntry[] = [];
const listeners = new Set<() => void>();

/**
 * The new list is stored before the listeners run, so a host that reads its snapshot during the
 * notification already sees it.
 */
function setEntries(next: readonly DialogEntry[]): void {
  entries = next;
  for (const l of listeners) l();
}

/**
 * Kept at module level so its identity is stable; a function created in each render would make
 * React unsubscribe and subscribe again every time.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Opens the dialog and resolves with the chosen candidate map, or null when
 * it closed without a choice ("取消", a click beside it, Escape or Back).
 * Only the first close counts.
 */
export function openManualMatchDialog(inputs: ManualMatchInputs): Promise<Candidate | null> {
  return new Promise((resolve) => {
    const id = nextId++;
    // The dialog can be ended by the panel and by the route callback; this flag lets the first one
    // through and makes later calls do nothing.
    let settled = false;
    // A placeholder, since finish is defined before the route exists. It is replaced right after
    // finish, once pushRoute has returned the real remover.
    let removeRoute: () => void = () => undefined;
    const finish = (result: Candidate | null) => {
      if (settled) return;
      // Set before the route is removed, so if the removal itself calls the route's callback, that
      // call ends at the check above and cannot overwrite the choice with null.
      settled = true;
      removeRoute();
      // Removes this entry alone and reads the list as it is now, so dialogs opened later stay.
      setEntries(entries.filter((e) => e.id !== id));
      resolve(result);
    };
    // Back closes the dialog as a cancel. The panel appears once the entry is added and
    // ManualMatchDialogHost, which draws the entries, is mounted.
    removeRoute = pushRoute(() => finish(null));
    setEntries([...entries, { id, inputs, finish }]);
  });
}

/** The open manual match dialogs; mounted once at the root, above every page. */
export function ManualMatchDialogHost() {
  // The client and the server snapshot are the same function. It returns the stored array itself,
  // so the value is unchanged between renders as long as setEntries has not run.
  const list = useSyncExternalStore(subscribe, () => entries, () => entries);
  return (
    <>
      {list.map((e) => (
        <ManualMatchPanel key={e.id} entry={e} />
      ))}
    </>
  );
}

/**
 * Adapts the recognition API to the interface the model expects, so the model makes its requests
 * through these functions and needs no knowledge of the API client.
 */
function useDialogSource(): ManualMatchSource {
  const api = useApi<RecognitionRouter>().manualMatch;
  // Memoised on the API object, so a render does not build a new source. The panel hands it to the
  // model just once, when the model is created.
  return useMemo(
    () => ({
      searchTmdb: (input) => api.searchTmdb.query(input),
      searchDouban: (input) => api.searchDouban.query(input),
      lookupTmdbId: (input) => api.lookupTmdbId.query(input),
      lookupDoubanId: (input) => api.lookupDoubanId.query(input),
      candidateDetails: (input) => api.candidateDetails.query(input),
    }),
    [api],
  );
}

/**
 * The choices of the media type row, in display order. The selected one shows a check mark in
 * place of its icon.
 */
const TYPES: { value: SearchMediaType; label: string; icon: ReactNode }[] = [
  { value: 'auto', label: '自动', icon: <IconSparkles size={14} /> },
  { value: 'movie', label: '电影', icon: <IconMovie size={14} /> },
  { value: 'tv', label: '电视剧', icon: <IconDeviceTv size={14} /> },
];

/**
 * Shared by the result rows and the detail view. The placeholder icon follows the width: 138 px in
 * the details gives 34, 54 px in a row gives 20.
 */
function Poster({ c, size, width, height }: { c: Candidate; size: 'w154' | 'w342'; width: number; height: number }) {
  return (
    <div style={{ position: 'relative', flex: 'none', width, height, borderRadius: 8, overflow: 'hidden', background: 'var(--vm-muted)' }}>
      <MediaImage path={candidatePoster(c)} size={size} fallback={<ArtworkPlaceholder size={width > 100 ? 34 : 20} />} />
    </div>
  );
}

/**
 * A plain div that is not tied to an input, which is why each field below repeats its text as an
 * aria-label.
 */
const label = (text: string) => <div style={{ fontSize: 13, fontWeight: 600, marginBottom: 6, color: 'var(--vm-foreground)' }}>{text}</div>;

/**
 * Draws one entry. The model holds the fields, results and details; the panel forwards input to it
 * and renders the state it reports. Every way out goes through close, or through the route
 * callback, which removes the entry and thereby unmounts the panel.
 */
function ManualMatchPanel({ entry }: { entry: DialogEntry }) {
  const source = useDialogSource();
  // Holds the last state reported by the model, and null before the first report; the model's own
  // state is used until then.
  const [state, setState] = useState<ManualMatchDialogState | null>(null);
  const modelRef = useRef<ManualMatchDialogModel | null>(null);
  // The model is created during the first render and kept in a ref, so later renders reuse it
  // along with the inputs it was opened with.
  if (modelRef.current === null) modelRef.current = ManualMatchDialogModel.open(entry.inputs, source, (s) => setState(s));
  const model = modelRef.current;
  const s = state ?? model.state;
  // Covers an end that does not pass through the panel's close, such as Back. After a normal close
  // the model's close is called a second time here.
  useEffect(() => () => model.close(), [model]);

  const width = useWindowWidth();
  const height = useWindowHeight();
  const g = manualMatchGeometry(width, height);
  // The model is closed before the entry is finished, because finishing removes the panel and
  // wakes the opener.
  const close = (result: Candidate | null) => {
    model.close();
    entry.finish(result);
  };
  // The result is built as the argument, so before the model is closed. It combines the candidate
  // with what the user entered, which is why a row and the detail view both go through here.
  const select = (c: Candidate) => close(model.buildResult(c));
  // Escape dismisses the topmost dialog (before the page's own key handling sees it).
  const closeRef = useRef(close);
  // Refreshed on each render, so the key listener below, which is registered once per entry,
  // always calls the latest close.
  closeRef.current = close;
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // With several dialogs open, each has its own listener, and just the last entry reacts. An
      // Escape that cancels an input method's composition must not close the dialog either.
      if (event.key !== 'Escape' || event.isComposing || entries.at(-1)?.id !== entry.id) return;
      event.preventDefault();
      // The listener runs in the capture phase on the window, so stopping the event here keeps it
      // from reaching the elements of the page below.
      event.stopPropagation();
      closeRef.current(null);
    };
    // The capture flag must be the same when removing, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [entry.id]);
  // Search and detail loading both replace the results with the loading view and disable the
  // search button.
  const busy = s.searching || s.loadingDetail;
  // On a narrow panel the year field moves below the type buttons and takes the full width.
  const stacked = g.contentWidth - 40 < STACKED_TYPE_ROW_BELOW;
  // Wraps an action for the Enter key of a text field. While an input method is composing, Enter
  // accepts the suggested text, so it must not start a search with a half-typed title.
  const onEnter = (run: () => void) => (e: KeyboardEvent) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      run();
    }
  };

  const title = s.detail ? '匹配详情' : '手动匹配';
  const description = s.detail ? '确认信息无误后使用此匹配项。' : '查看或选中匹配结果后，会应用到该作品的全部资源版本。';

  let body: ReactNode;
  let actions: ReactNode;
  // A loaded detail replaces the whole form, including its buttons. The field values are held by
  // the model and not by the inputs, so taking the form off the screen does not lose them.
  if (s.detail) {
    const d = s.detail;
    const original = candidateOriginalTitle(d);
    const genres = genreNames(d);
    const cast = castNames(d);
    // Trimmed so that an overview of nothing but spaces counts as empty and shows the fallback
    // sentence.
    const overview = candidateOverview(d).trim();
    const tagline = candidateTagline(d);
    body = (
      <div className="vm-media-scroll" data-testid="manual-match-detail" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingRight: 4 }}>
        <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', flexWrap: g.contentWidth < 420 ? 'wrap' : 'nowrap' }}>
          <Poster c={d} size="w342" width={138} height={202} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ fontSize: 20, fontWeight: 800, lineHeight: 1.3 }}>{candidateTitle(d)}</div>
            {original && <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', marginTop: 2 }}>{original}</div>}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }} data-testid="manual-match-detail-badges">
              {detailBadges(d).map(([k, v]) => (
                <Badge key={k} variant="outline" radius="sm" size="md" style={{ textTransform: 'none', fontWeight: 500 }}>
                  {k} {v}
                </Badge>
              ))}
            </div>
            {genres.length > 0 && <div style={{ marginTop: 10, fontSize: 13, color: 'var(--vm-muted-foreground)' }}>{genres.join(' · ')}</div>}
          </div>
        </div>
        {tagline && <div style={{ marginTop: 14, fontSize: 13, fontStyle: 'italic', color: 'var(--vm-muted-foreground)' }}>{tagline}</div>}
        <div style={{ marginTop: 14, fontSize: 14, fontWeight: 700 }}>剧情简介</div>
        <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.7 }}>{overview || '暂无剧情简介'}</div>
        {cast.length > 0 && (
          <>
            <div style={{ marginTop: 14, fontSize: 14, fontWeight: 700 }}>演职员</div>
            <div style={{ marginTop: 6, fontSize: 13, lineHeight: 1.7, color: 'var(--vm-muted-foreground)' }}>{cast.join(' · ')}</div>
          </>
        )}
      </div>
    );
    // "返回" just closes the detail in the model and leaves the dialog open, while "使用" ends it with
    // this candidate.
    actions = (
      <>
        <Button variant="outline" leftSection={<IconArrowLeft size={16} />} onClick={() => model.closeDetail()}>
          返回
        </Button>
        <Button leftSection={<IconCheck size={16} />} onClick={() => select(d)}>
          使用
        </Button>
      </>
    );
  } else {
    // The order decides what is seen: loading hides everything, an error hides results that are
    // still in the state, then come the rows, and the empty text is left for a state with none of
    // these. It therefore also shows before a first search has produced anything.
    let results: ReactNode;
    if (busy) results = <AppLoading size="page" detail="正在加载匹配信息" />;
    else if (s.errorText)
      results = (
        <div role="alert" data-testid="manual-match-error" style={{ margin: 'auto', padding: 16, textAlign: 'center', fontSize: 14, color: 'var(--mantine-color-red-6)' }}>
          {s.errorText}
        </div>
      );
    else if (s.results.length > 0)
      results = (
        <div data-testid="manual-match-results" style={{ display: 'flex', flexDirection: 'column' }}>
          {s.results.map((c, i) => (
            <ResultRow key={i} c={c} first={i === 0} detailDisabled={s.loadingDetail} onDetails={() => void model.showCandidateDetails(c)} onSelect={() => select(c)} />
          ))}
        </div>
      );
    else results = <div style={{ margin: 'auto', fontSize: 14, color: 'var(--vm-muted-foreground)' }}>没有匹配结果</div>;

    // Buttons with radio roles, where aria-checked carries the selection for assistive tools.
    // Choosing a type changes just the field here; the handler does not start a search.
    const typeButtons = (
      <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }} role="radiogroup" aria-label="媒体类型">
        {TYPES.map((t) => {
          const on = s.mediaType === t.value;
          return (
            <Button
              key={t.value}
              size="xs"
              variant={on ? 'light' : 'outline'}
              role="radio"
              aria-checked={on}
              leftSection={on ? <IconCheck size={14} /> : t.icon}
              onClick={() => model.setFields({ mediaType: t.value })}
            >
              {t.label}
            </Button>
          );
        })}
      </div>
    );
    // The numeric input mode only suggests a keyboard on touch devices; other characters can still
    // be entered and reach the model as text. Enter searches, as in the title field.
    const yearField = (
      <TextInput
        aria-label="年份"
        placeholder="年份"
        inputMode="numeric"
        size="xs"
        value={s.yearField}
        onChange={(e) => model.setFields({ yearField: e.currentTarget.value })}
        onKeyDown={onEnter(() => void model.search())}
        style={stacked ? { width: '100%' } : { width: 108, flex: 'none' }}
      />
    );
    // Enter in the id field looks the id up at TMDB; a Douban id needs its own button. Season and
    // episode have no Enter action, as they are used for the result and not by a handler here. The
    // result area keeps at least 96 px and scrolls.
    body = (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div>
          {label('标题')}
          <TextInput
            aria-label="标题"
            placeholder="输入片名"
            leftSection={<IconSearch size={15} />}
            value={s.titleField}
            onChange={(e) => model.setFields({ titleField: e.currentTarget.value })}
            onKeyDown={onEnter(() => void model.search())}
            data-autofocus
          />
        </div>
        <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'stretch' : 'center', justifyContent: 'space-between', gap: 8 }}>
          {typeButtons}
          {yearField}
        </div>
        <div>
          {label('ID 直达')}
          <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
            <TextInput
              aria-label="ID 直达"
              placeholder="输入 TMDB / 豆瓣 ID"
              size="xs"
              style={{ flex: 1, minWidth: 0 }}
              value={s.idField}
              onChange={(e) => model.setFields({ idField: e.currentTarget.value })}
              onKeyDown={onEnter(() => void model.lookupTmdbId())}
            />
            <Button size="xs" variant="outline" disabled={s.loadingDetail} onClick={() => void model.lookupTmdbId()}>
              TMDB
            </Button>
            <Button size="xs" variant="outline" disabled={s.loadingDetail} onClick={() => void model.lookupDoubanId()}>
              豆瓣
            </Button>
          </div>
        </div>
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1 }}>
            {label('季')}
            <TextInput aria-label="季" placeholder="例如 1" inputMode="numeric" size="xs" value={s.seasonField} onChange={(e) => model.setFields({ seasonField: e.currentTarget.value })} />
          </div>
          <div style={{ flex: 1 }}>
            {label('集')}
            <TextInput aria-label="集" placeholder="例如 1" inputMode="numeric" size="xs" value={s.episodeField} onChange={(e) => model.setFields({ episodeField: e.currentTarget.value })} />
          </div>
        </div>
        <div className="vm-media-scroll" style={{ flex: 1, minHeight: 96, overflowY: 'auto', display: 'flex', flexDirection: 'column', border: '1px solid var(--vm-border)', borderRadius: 10 }}>
          {results}
        </div>
      </div>
    );
    // Cancel stays enabled while a request runs, so the dialog can be left at any time.
    actions = (
      <>
        <Button variant="outline" onClick={() => close(null)}>
          取消
        </Button>
        <Button leftSection={<IconSearch size={16} />} disabled={busy} onClick={() => void model.search()}>
          搜索
        </Button>
      </>
    );
  }

  // The barrier is a sibling below the panel, at z-index 290 against 300, so a press inside the
  // panel never reaches it. The panel is centred by hand: 600 px wide in a 1000 px window, it
  // starts at 200.
  return (
    <>
      {/* A click beside the popover dismisses it. */}
      <div data-testid="manual-match-barrier" onPointerDown={() => close(null)} style={{ position: 'fixed', inset: 0, zIndex: 290 }} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="manual-match-dialog"
        style={{
          position: 'fixed',
          zIndex: 300,
          top: g.top,
          left: Math.round((width - g.panelWidth) / 2),
          width: g.panelWidth,
          height: g.panelHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 16,
          border: '1px solid var(--vm-border)',
          background: 'var(--vm-card)',
          color: 'var(--vm-foreground)',
          boxShadow: '0 24px 64px rgba(0, 0, 0, 0.28)',
          boxSizing: 'border-box',
        }}
      >
        <div data-testid="manual-match-content" style={{ width: g.contentWidth, height: g.contentHeight, maxWidth: '100%', maxHeight: '100%', padding: '16px 18px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ flex: 'none' }}>
            <div style={{ fontSize: 18, fontWeight: 700 }}>{title}</div>
            <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', marginTop: 4 }}>{description}</div>
          </div>
          {body}
          <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
        </div>
      </div>
    </>
  );
}

/**
 * The whole row opens the details, and "选中" takes the candidate directly. It is a div with a
 * button role because it contains real buttons, which HTML does not allow inside a button element.
 */
function ResultRow({ c, first, detailDisabled, onDetails, onSelect }: { c: Candidate; first: boolean; detailDisabled: boolean; onDetails: () => void; onSelect: () => void }) {
  const original = candidateOriginalTitle(c);
  // Cuts text after the given number of lines with an ellipsis, so long titles and overviews
  // cannot stretch a row without limit.
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });
  return (
    <div
      data-testid="manual-match-row"
      role="button"
      tabIndex={0}
      onClick={onDetails}
      onKeyDown={(e) => {
        // Key events from the two inner buttons bubble up to the row. The target check ignores
        // them; without it, Enter on "选中" would open the details and its default action would be
        // cancelled.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Keeps the space bar from scrolling the result list.
          e.preventDefault();
          onDetails();
        }
      }}
      style={{ display: 'flex', gap: 12, padding: '10px 12px', borderTop: first ? undefined : '1px solid var(--vm-border)', cursor: 'pointer' }}
    >
      <Poster c={c} size="w154" width={54} height={78} />
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 14, fontWeight: 700, ...clamp(2) }}>{candidateTitle(c)}</div>
        {original && <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', ...clamp(2) }}>{original}</div>}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
          {rowBadges(c).map((b, i) => (
            <Badge key={i} size="sm" radius="sm" variant={b.douban ? 'filled' : 'light'} color={b.douban ? 'green' : undefined} style={{ textTransform: 'none' }}>
              {b.text}
            </Badge>
          ))}
        </div>
        <div style={{ fontSize: 12, lineHeight: 1.55, marginTop: 4, color: 'var(--vm-muted-foreground)', ...clamp(6) }}>{candidateOverview(c)}</div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, flex: 'none' }}>
        <Button
          size="xs"
          leftSection={<IconInfoCircle size={14} />}
          disabled={detailDisabled}
          onClick={(e) => {
            // Without this the click would bubble to the row and request the details a second
            // time.
            e.stopPropagation();
            onDetails();
          }}
        >
          详情
        </Button>
        <Button
          size="xs"
          leftSection={<IconCheck size={14} />}
          onClick={(e) => {
            // Without this, selecting would also trigger the row's click and ask a model that has
            // just been closed for details.
            e.stopPropagation();
            onSelect();
          }}
        >
          选中
        </Button>
      </div>
    </div>
  );
}
