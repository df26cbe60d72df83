/*
 * Renders the controls that move through a paged list and change its page size. Neither component
 * keeps state: ScanPager derives the page shown from its props and reports the wanted index
 * through onPage, while PageSizeSelect reports a new size through onChange, so nothing moves until
 * the parent passes new props.
 */
import { ActionIcon, Select } from '@mantine/core';
import { IconChevronLeft, IconChevronRight } from '@tabler/icons-react';
import { currentPageIndex, lastPageIndex, pagerText, SCAN_PAGE_SIZES } from '../../common/workspace-scan';

export interface ScanPagerProps {
  length: number;
  pageSize: number;
  /**
   * May be undefined; the buttons step from the index currentPageIndex derives from it, not from
   * this raw value.
   */
  stored: number | undefined;
  onPage: (index: number) => void;
  testId?: string;
}

/** "501-1000 / 1234" with previous and next; shown only when the list is longer than a page. */
export function ScanPager({ length, pageSize, stored, onPage, testId }: ScanPagerProps) {
  // With a page size of 500, a list of 500 renders nothing and one of 501 gets the pager.
  if (length <= pageSize) return null;
  const current = currentPageIndex(stored, length, pageSize);
  const last = lastPageIndex(length, pageSize);
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: 'var(--vm-muted-foreground)', flex: 'none' }}>
      <span style={{ whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>{pagerText(current, length, pageSize)}</span>
      <ActionIcon variant="subtle" size={28} aria-label="上一页" disabled={current <= 0} onClick={() => onPage(current - 1)}>
        <IconChevronLeft size={16} stroke={1.8} />
      </ActionIcon>
      <ActionIcon variant="subtle" size={28} aria-label="下一页" disabled={current >= last} onClick={() => onPage(current + 1)}>
        <IconChevronRight size={16} stroke={1.8} />
      </ActionIcon>
    </div>
  );
}

/** The page-size select of the duplicate tool rows: "500 条/页" and the other sizes. */
export function PageSizeSelect({ pageSize, onChange }: { pageSize: number; onChange: (size: number) => void }) {
  return (
    <Select
      aria-label="每页条数"
      size="xs"
      w={112}
      allowDeselect={false}
      withCheckIcon={false}
      comboboxProps={{ withinPortal: true }}
      data={SCAN_PAGE_SIZES.map((n) => ({ value: String(n), label: `${n} 条/页` }))}
      value={String(pageSize)}
      onChange={(v) => {
        // Select works with strings, hence the conversion back. A null would become 0 and pass the
        // integer test, so allowDeselect={false} matters: it keeps a second click on the chosen
        // option from clearing the value.
        const n = Number(v);
        if (Number.isInteger(n) && n !== pageSize) onChange(n);
      }}
    />
  );
}
