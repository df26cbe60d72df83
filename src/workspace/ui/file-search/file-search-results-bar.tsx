/**
 * The bar above the search results: the type filter, the sort and its
 * direction, and the count of results. Narrower than 520 px the controls
 * sit above the count; wider, in one row after a search icon with the
 * count at the right end.
 */
import { ActionIcon, Select, Tooltip } from '@mantine/core';
import { IconSearch, IconSortAscending, IconSortDescending } from '@tabler/icons-react';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import { FileSearchSort, FileSearchTypeFilter } from '../../common/enums';
import { searchCountText } from '../../common/file-search';

/**
 * The limit itself belongs to the wide layout: 520 px gives one row, 519 px the stacked form.
 */
const ONE_ROW_FROM = 520;

/**
 * The bar keeps no filter or sort of its own: it shows the values passed in and reports changes
 * through the callbacks.
 */
export interface FileSearchResultsBarProps {
  /**
   * The number of results before the type filter; shownCount is the number left after it.
   */
  totalCount: number;
  shownCount: number;
  typeFilter: FileSearchTypeFilter;
  sort: FileSearchSort;
  ascending: boolean;
  onTypeChanged: (filter: FileSearchTypeFilter) => void;
  onSortChanged: (sort: FileSearchSort) => void;
  onToggleDirection: () => void;
}

/**
 * Both option lists are built once when the module loads, so their arrays stay the same across
 * renders.
 */
const typeOptions = FileSearchTypeFilter.members.map((m) => ({ value: m, label: FileSearchTypeFilter.label(m) }));
const sortOptions = FileSearchSort.members.map((m) => ({ value: m, label: FileSearchSort.label(m) }));

export function FileSearchResultsBar(p: FileSearchResultsBarProps) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Before the first measurement the width is null and the bar starts as one row.
  const oneRow = width === null || width >= ONE_ROW_FROM;
  // The label and the icon name the direction in force, not the one a click would switch to.
  const direction = p.ascending ? '升序' : '降序';
  const DirectionIcon = p.ascending ? IconSortAscending : IconSortDescending;
  const controls = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', minWidth: 0 }}>
      <Select
        size="xs"
        aria-label="类型"
        data-testid="search-type-filter"
        data={typeOptions}
        value={p.typeFilter}
        allowDeselect={false}
        onChange={(v) => {
          // Select hands over a plain string or null. Parsing turns it back into a member of the
          // enum, and a null result is dropped, so the page never receives a filter it does not
          // know.
          const filter = FileSearchTypeFilter.parse(v, null);
          if (filter) p.onTypeChanged(filter);
        }}
        comboboxProps={{ withinPortal: true }}
        style={{ width: 112 }}
      />
      <Select
        size="xs"
        aria-label="排序"
        data-testid="search-sort"
        data={sortOptions}
        value={p.sort}
        allowDeselect={false}
        onChange={(v) => {
          // The same check as for the type: a value that does not parse leaves the sort unchanged.
          const sort = FileSearchSort.parse(v, null);
          if (sort) p.onSortChanged(sort);
        }}
        comboboxProps={{ withinPortal: true }}
        style={{ width: 128 }}
      />
      <Tooltip label={direction} withinPortal>
        <ActionIcon variant="default" size={30} aria-label={direction} data-testid="search-direction" onClick={p.onToggleDirection}>
          <DirectionIcon size={16} stroke={1.9} />
        </ActionIcon>
      </Tooltip>
    </div>
  );
  // Digits of equal width keep the text steady when the numbers change.
  const count = (
    <div data-testid="search-count" style={{ fontSize: 13, fontWeight: 600, color: 'var(--vm-muted-foreground)', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
      {searchCountText(p.shownCount, p.totalCount)}
    </div>
  );
  // In one row the growing empty element pushes the count to the right end; the stacked form
  // leaves out that element and the search icon.
  return (
    <div
      ref={ref}
      data-testid="search-results-bar"
      data-layout={oneRow ? 'row' : 'stacked'}
      style={{
        display: 'flex',
        flexDirection: oneRow ? 'row' : 'column',
        alignItems: oneRow ? 'center' : 'flex-start',
        gap: oneRow ? 10 : 8,
        padding: '10px 14px',
        borderBottom: '1px solid var(--vm-border)',
        flex: 'none',
      }}
    >
      {oneRow && <IconSearch size={16} stroke={1.9} color="var(--vm-muted-foreground)" aria-hidden="true" style={{ flex: 'none' }} />}
      {controls}
      {oneRow && <div style={{ flex: 1 }} />}
      {count}
    </div>
  );
}
