/**
 * The work open on the media page: its artwork, titles, facts and overview,
 * and its files (film versions or episodes) with their sizes and places.
 */
import { Button } from '@mantine/core';
import { IconArrowLeft, IconVideo } from '@tabler/icons-react';
import { formatFileSize } from '../../base/common/format';
import { countryDisplayName } from '../common/country-names';
import { releaseYearOf, type WorkGroup } from '../common/work-groups';
import type { MediaItemJson } from '../common/media-json';
import { ArtworkPlaceholder, MediaImage } from './media-image';
import './media.css';

/**
 * The representative record of `work` supplies the artwork, titles, facts and overview, while its
 * `items` supply the file rows and their count.
 */
export interface MediaWorkViewProps {
  work: WorkGroup;
  /**
   * Chosen by the caller; it only switches sizes and paddings, such as the poster width and the
   * title's font size, so the same content shows either way.
   */
  narrow: boolean;
  /**
   * Leaving is up to the caller: the view keeps no state of its own, so it stays on screen until
   * its parent stops rendering it.
   */
  onBack: () => void;
  /**
   * Without it no row has an open button. It receives the item of the clicked row, which need not
   * be the representative.
   */
  onOpenResource?: (item: MediaItemJson) => void;
}

/**
 * One rounded chip. Its child is typed as a plain string, so numbers such as ratings have to be
 * formatted before they get here.
 */
function Fact({ children }: { children: string }) {
  return <span style={{ fontSize: 12, fontWeight: 600, padding: '3px 9px', borderRadius: 999, background: 'color-mix(in srgb, var(--vm-foreground) 8%, transparent)', color: 'var(--vm-foreground)' }}>{children}</span>;
}

export function MediaWorkView({ work, narrow, onBack, onOpenResource }: MediaWorkViewProps) {
  const r = work.representative;
  // Only 'tv' selects the series wording and placeholder; any other kind is shown as a film.
  const tv = r.mediaKind === 'tv';
  const year = releaseYearOf(r);
  // Names are compared after translation, so two codes with the same display name give one chip,
  // and codes with an empty name drop out. Doing this before the cut to two below keeps a repeated
  // or nameless country from taking up a place.
  const countries = [...new Set(r.originCountries.map(countryDisplayName).filter((c) => c !== ''))];
  // The order here is the order on screen, and the caps hold this list to eight chips: year, kind,
  // four genres and two countries. An empty year falls back to the unknown-year text. Each text is
  // also its chip's React key.
  const facts = [year || '未知年份', tv ? '剧集' : '电影', ...r.genres.slice(0, 4), ...countries.slice(0, 2)];
  // The test is against null, not falsiness, so a rating of 0 still shows as "TMDB 0.0"; a 7 shows
  // as "TMDB 7.0".
  if (r.tmdbRating !== null) facts.push(`TMDB ${r.tmdbRating.toFixed(1)}`);
  // Independent of the rating above: a work with both shows both, which makes ten chips at most.
  if (r.doubanRating !== null) facts.push(`豆瓣 ${r.doubanRating.toFixed(1)}`);
  // The height is derived from this as 1.5 times the width: 104 gives 156 and 168 gives 252, so
  // changing the width keeps the poster's proportions.
  const posterWidth = narrow ? 104 : 168;
  return (
    <div data-testid="media-work" className="vm-media-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ position: 'relative', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0, opacity: 0.32, filter: 'blur(18px) saturate(1.2)', transform: 'scale(1.1)' }} aria-hidden="true">
          <MediaImage path={r.backdropPath ?? r.posterPath} size="w780" fallback={null} />
        </div>
        <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, transparent 30%, var(--vm-background))' }} aria-hidden="true" />
        <div style={{ position: 'relative', padding: narrow ? '12px 12px 16px' : '16px 24px 20px' }}>
          <Button variant="subtle" size="xs" leftSection={<IconArrowLeft size={15} />} onClick={onBack} style={{ marginBottom: 12 }}>
            返回
          </Button>
          <div style={{ display: 'flex', gap: narrow ? 14 : 24, alignItems: 'flex-end' }}>
            <div className="vm-media-poster" data-plain="" style={{ flex: 'none', width: posterWidth, height: posterWidth * 1.5 }}>
              <ArtworkPlaceholder tv={tv} />
              <MediaImage path={r.posterPath} size="w342" fallback={null} style={{ position: 'absolute', inset: 0 }} />
            </div>
            <div style={{ minWidth: 0, paddingBottom: 4 }}>
              <h1 style={{ margin: 0, fontSize: narrow ? 20 : 26, lineHeight: 1.25, fontWeight: 800, color: 'var(--vm-foreground)' }}>{r.title || r.cloudName}</h1>
              {r.originalTitle && r.originalTitle !== r.title && <div style={{ marginTop: 4, fontSize: 13, color: 'var(--vm-muted-foreground)' }}>{r.originalTitle}</div>}
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }}>
                {facts.map((f) => (
                  <Fact key={f}>{f}</Fact>
                ))}
              </div>
            </div>
          </div>
        </div>
      </div>
      <div style={{ padding: narrow ? '0 12px 24px' : '0 24px 28px', maxWidth: 980 }}>
        {r.overview && <p style={{ margin: '4px 0 20px', fontSize: 14, lineHeight: 1.75, color: 'var(--vm-foreground)', opacity: 0.88 }}>{r.overview}</p>}
        <h2 style={{ margin: '0 0 10px', fontSize: 15, fontWeight: 700 }}>
          {tv ? '剧集文件' : '资源版本'} <span style={{ fontSize: 12, fontWeight: 400, color: 'var(--vm-muted-foreground)' }}>{work.items.length} 个</span>
        </h2>
        <div style={{ border: '1px solid var(--vm-border)', borderRadius: 10, overflow: 'hidden' }}>
          {work.items.map((item, i) => (
            <div
              key={`${item.libraryID}:${item.fileID}`}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', borderTop: i === 0 ? undefined : '1px solid var(--vm-border)', background: 'var(--vm-card)' }}
            >
              <IconVideo size={18} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} />
              <div style={{ minWidth: 0, flex: 1 }}>
                <div style={{ fontSize: 13, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.cloudName}</div>
                <div style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.resourcePath}</div>
              </div>
              <div style={{ flex: 'none', fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{item.fileSize !== null ? formatFileSize(item.fileSize) : '--'}</div>
              {onOpenResource && (
                <Button variant="light" size="xs" onClick={() => onOpenResource(item)}>
                  打开
                </Button>
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
