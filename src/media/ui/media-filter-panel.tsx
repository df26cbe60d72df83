/**
 * The filter panel above the media grids: seven groups of chips (one value
 * per group), each chip replacing its group's value or clearing it.
 */
import { useMemo, useRef } from 'react';
import { normalizeCountryCode, normalizeGenreName } from '../../store/common/media-facets';
import { countryDisplayName } from '../common/country-names';
import { toggleChip, type FilterGroup, type MediaFilterSelection } from '../common/filter-selection';
import './media.css';

/** The genres every panel offers, in this order. */
export const FIXED_GENRES = ['冒险', '剧情', '动作', '动画', '喜剧', '家庭', '悬疑', '犯罪', '纪录', '西部', '科幻', '奇幻', '战争', '历史', '恐怖', '惊悚', '爱情', '音乐', '电视电影', '儿童', '真人秀', '综艺', '武侠', '古装', '黑色', '短片'] as const;

export interface MediaFilterOption {
  readonly value: string;
  readonly label: string;
}

export interface MediaFilterSection {
  readonly group: FilterGroup;
  readonly title: string;
  readonly options: readonly MediaFilterOption[];
  /** The values shown as chosen. */
  readonly selected: ReadonlySet<string>;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const same = (values: readonly string[]): MediaFilterOption[] => values.map((v) => ({ value: v, label: v }));

/** The fixed genres, then the facets' other genres (normalised, once each, in text order). */
export function genreOptions(genres: readonly string[]): MediaFilterOption[] {
  const fixed = new Set<string>(FIXED_GENRES);
  const extra = new Set<string>();
  for (const g of genres) {
    const name = normalizeGenreName(g);
    if (name !== '' && !fixed.has(name)) extra.add(name);
  }
  return [...same(FIXED_GENRES), ...same([...extra].sort(byText))];
}

/** One option per country code of the facets, labelled with its Chinese name, in label order. */
export function countryOptions(countries: readonly string[]): MediaFilterOption[] {
  const codes = new Set<string>();
  for (const c of countries) {
    const code = normalizeCountryCode(c);
    if (code !== '') codes.add(code);
  }
  return [...codes].map((code) => ({ value: code, label: countryDisplayName(code) })).sort((a, b) => byText(a.label, b.label));
}

/** The panel's sections in their order; "发行地" only with countries, "是否已观看" only with watch options. */
export function filterSections(selection: MediaFilterSelection, genres: readonly string[], countries: readonly string[], watchOptions: ReadonlySet<string>): MediaFilterSection[] {
  const normalised = (set: ReadonlySet<string>, normalize: (v: string) => string) => new Set([...set].map(normalize));
  const sections: MediaFilterSection[] = [
    { group: 'kinds', title: '影视分类', options: [{ value: 'movie', label: '电影' }, { value: 'tv', label: '电视剧' }], selected: selection.kinds },
    { group: 'genres', title: '类型', options: genreOptions(genres), selected: normalised(selection.genres, normalizeGenreName) },
    {
      group: 'resolutions',
      title: '分辨率',
      options: [{ value: '4K', label: '4K' }, { value: '1080P', label: '1080P' }, { value: '720P', label: '720P' }, { value: 'other', label: '其他' }],
      selected: selection.resolutions,
    },
  ];
  const countryChoices = countryOptions(countries);
  if (countryChoices.length > 0) sections.push({ group: 'countries', title: '发行地', options: countryChoices, selected: normalised(selection.countries, normalizeCountryCode) });
  sections.push(
    {
      group: 'years',
      title: '发行年份',
      options: [
        { value: 'thisYear', label: '今年' },
        ...['2020s', '2010s', '2000s', '1990s', '1980s', '1970s'].map((d) => ({ value: d, label: `${d.slice(0, 4)} 年代` })),
        { value: 'other', label: '其他' },
      ],
      selected: selection.years,
    },
    { group: 'matchStates', title: '匹配状态', options: [{ value: 'matched', label: '已匹配' }, { value: 'unmatched', label: '未匹配' }], selected: selection.matchStates },
  );
  if (watchOptions.size > 0) {
    sections.push({ group: 'watchStates', title: '是否已观看', options: [{ value: 'watched', label: '已观看' }, { value: 'unwatched', label: '未观看' }], selected: selection.watchStates });
  }
  return sections;
}

/** Whether the chip of this value shows as chosen (genres and countries compare in their normal forms). */
function isChosen(selection: MediaFilterSelection, group: FilterGroup, value: string): boolean {
  if (group === 'genres') return [...selection.genres].some((g) => normalizeGenreName(g) === value);
  if (group === 'countries') return [...selection.countries].some((c) => normalizeCountryCode(c) === value);
  return selection[group].has(value);
}

export interface MediaFilterChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

export function MediaFilterChip({ label, selected, onTap }: MediaFilterChipProps) {
  return (
    <button type="button" className="vm-filter-chip" aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

export interface MediaFilterPanelProps {
  selection: MediaFilterSelection;
  /** Genre texts found in the media (the facets). */
  genres: readonly string[];
  /** Country texts found in the media (the facets). */
  countries: readonly string[];
  /** "watched" and "unwatched" when the watch history is not empty; else empty. */
  watchOptions: ReadonlySet<string>;
  onChanged: (selection: MediaFilterSelection) => void;
}

/** The full-width panel of the seven groups, each a caption and a wrapping row of chips. */
export function MediaFilterPanel({ selection, genres, countries, watchOptions, onChanged }: MediaFilterPanelProps) {
  const sections = useMemo(() => filterSections(selection, genres, countries, watchOptions), [selection, genres, countries, watchOptions]);
  // Taps build on the last choice handed out, not on the props of the last drawing: two quick
  // taps before the host draws again would otherwise lose the first one.
  const latest = useRef({ given: selection, current: selection });
  if (latest.current.given !== selection) latest.current = { given: selection, current: selection };
  const tap = (group: FilterGroup, value: string) => {
    const next = toggleChip(latest.current.current, group, value, isChosen(latest.current.current, group, value));
    latest.current.current = next;
    onChanged(next);
  };
  return (
    <div
      data-testid="media-filter-panel"
      role="group"
      aria-label="筛选"
      className="vm-media-scroll"
      // Below the top bar the panel may take at most about half the height; the grid keeps the rest.
      style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '12px 16px 14px', borderBottom: '1px solid var(--vm-border)', maxHeight: '42dvh', overflowY: 'auto', flex: 'none' }}
    >
      {sections.map((section) => (
        <div key={section.group} style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <div style={{ flex: 'none', width: 64, paddingTop: 5, fontSize: 12, fontWeight: 700, color: 'var(--vm-muted-foreground)' }}>{section.title}</div>
          <div role="group" aria-label={section.title} style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 4, minWidth: 0 }}>
            {section.options.map((option) => {
              const chosen = section.selected.has(option.value);
              return <MediaFilterChip key={option.value} label={option.label} selected={chosen} onTap={() => tap(section.group, option.value)} />;
            })}
          </div>
        </div>
      ))}
    </div>
  );
}
