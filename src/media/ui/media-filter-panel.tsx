import './media-controls.css';
import { COUNTRY_NAMES, type MediaFilterSelection } from '../../store/common/media-facets';

type FilterKey = keyof MediaFilterSelection;

interface FilterGroup {
  readonly key: FilterKey;
  readonly label: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
}

const DECADES = ['2020s', '2010s', '2000s', '1990s', '1980s'];

/** The selection with `value` chosen in one set: the value alone, or nothing when it was the one chosen. */
export function toggleFilterValue(selection: MediaFilterSelection, key: FilterKey, value: string): MediaFilterSelection {
  const chosen = selection[key].has(value);
  return { ...selection, [key]: chosen ? new Set<string>() : new Set([value]) };
}

/** The seven groups, in order; the genres, countries and watch states are those on offer. */
export function filterGroups(genres: readonly string[], countries: readonly string[], watchStates: ReadonlySet<string>): FilterGroup[] {
  const groups: FilterGroup[] = [
    { key: 'kinds', label: '类型', options: [{ value: 'movie', label: '电影' }, { value: 'tv', label: '剧集' }] },
    { key: 'genres', label: '风格', options: genres.map((g) => ({ value: g, label: g })) },
    {
      key: 'resolutions',
      label: '分辨率',
      options: [
        { value: '4K', label: '4K' },
        { value: '1080P', label: '1080P' },
        { value: '720P', label: '720P' },
        { value: 'other', label: '其他' },
      ],
    },
    { key: 'countries', label: '地区', options: countries.map((c) => ({ value: c, label: COUNTRY_NAMES.get(c) ?? c })) },
    {
      key: 'years',
      label: '年份',
      options: [{ value: 'thisYear', label: '今年' }, ...DECADES.map((d) => ({ value: d, label: `${d.slice(0, 4)} 年代` })), { value: 'other', label: '更早' }],
    },
    { key: 'matchStates', label: '识别', options: [{ value: 'matched', label: '已识别' }, { value: 'unmatched', label: '未识别' }] },
    {
      key: 'watchStates',
      label: '观看',
      options: [
        { value: 'watched', label: '已观看' },
        { value: 'unwatched', label: '未观看' },
      ].filter((o) => watchStates.has(o.value)),
    },
  ];
  return groups.filter((g) => g.options.length > 0);
}

/** The media filter panel: one row of chips per filter set; a chip chooses its value alone, a second tap clears it. */
export function MediaFilterPanel({
  selection,
  genres,
  countries,
  watchStates,
  onChange,
}: {
  selection: MediaFilterSelection;
  genres: readonly string[];
  countries: readonly string[];
  watchStates: ReadonlySet<string>;
  onChange: (selection: MediaFilterSelection) => void;
}) {
  return (
    <div data-testid="media-filter-panel" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '10px 14px 12px' }}>
      {filterGroups(genres, countries, watchStates).map((group) => (
        <div key={group.key} role="group" aria-label={group.label} style={{ display: 'flex', alignItems: 'flex-start', gap: 10, minWidth: 0 }}>
          <div style={{ flex: 'none', width: 44, paddingTop: 5, fontSize: 12, fontWeight: 600, color: 'var(--vm-muted-foreground)' }}>{group.label}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, minWidth: 0 }}>
            {group.options.map((o) => {
              const chosen = selection[group.key].has(o.value);
              return (
                <button
                  key={o.value}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => onChange(toggleFilterValue(selection, group.key, o.value))}
                  className="vm-filter-chip"
                >
                  {o.label}
                </button>
              );
            })}
          </div>
        </div>
      ))}
    </div>
  );
}
