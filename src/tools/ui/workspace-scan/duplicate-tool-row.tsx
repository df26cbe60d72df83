/*
 * Shows the heading and, once there are groups, the controls for filtering, selecting and batch
 * deleting duplicates. The parent owns the pager, the keyword text, the counts and the deletion;
 * this row keeps only the minimum-size text and whether the quick-select list is open. The size is
 * parsed on each change and passed up only when valid, while keywords go up as typed and have a
 * separate call to apply them.
 */
import { useState, type ReactNode } from 'react';
import { Button, Divider, Popover, TextInput } from '@mantine/core';
import { IconChevronDown, IconTrash } from '@tabler/icons-react';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { DEFAULT_MIN_SIZE_MB, MIN_SIZE_MB_RANGE, QUICK_SELECT_ENTRIES } from '../../common/duplicate-selection';
import type { DuplicateQuickSelectKind } from '../../common/enums';

/** A whole number from 1 to 50,000, or null for any other text. */
export function readMinSizeMB(text: string): number | null {
  // Digits only, with optional spaces around them: Number alone would also accept 1.5, 1e3 or an
  // empty string, which it turns into 0.
  if (!/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  // Both bounds are included: with 1 to 50,000, the texts 0 and 50001 give null, while 200 with
  // spaces around it gives 200.
  return n >= MIN_SIZE_MB_RANGE.min && n <= MIN_SIZE_MB_RANGE.max ? n : null;
}

export interface DuplicateToolRowProps {
  heading: ReactNode;
  /** Groups found; the controls show only when there are any. */
  groups: number;
  pager: ReactNode;
  pageSizeSelect: ReactNode;
  /**
   * Called while typing, not on blur, so it can fire several times for one number.
   */
  onMinSizeMB: (mb: number) => void;
  keepKeywordsText: string;
  onKeepKeywordsText: (text: string) => void;
  onApplyKeepKeywords: () => void;
  onQuickSelect: (kind: DuplicateQuickSelectKind) => void;
  /** Marked files not deleted yet. */
  pending: number;
  /**
   * While true, the batch button is disabled and shows deletedCount and remaining instead of
   * pending.
   */
  deleting: boolean;
  deletedCount: number;
  /** Files of the running batch delete still to go. */
  remaining: number;
  onBatchDelete: () => void;
}

/** The duplicates' tool row: the count, the pager, the page size, the thresholds, quick select and the batch delete. */
export function DuplicateToolRow(props: DuplicateToolRowProps) {
  const { heading, groups, pager, pageSizeSelect, keepKeywordsText, pending, deleting, deletedCount, remaining } = props;
  // Held as text so the field may be empty or out of range while being edited. It starts from the
  // default and doesn't follow later changes by the parent.
  const [minText, setMinText] = useState(String(DEFAULT_MIN_SIZE_MB));
  const [quickOpen, setQuickOpen] = useState(false);
  return (
    <div data-testid="duplicate-tool-row" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', rowGap: 8 }}>
      <div style={{ fontSize: 14, flex: '1 1 auto', minWidth: 120 }}>{heading}</div>
      {groups > 0 && (
        <>
          {pager}
          {pageSizeSelect}
          <TextInput
            size="xs"
            w={84}
            placeholder="最小 MB"
            aria-label="最小 MB"
            inputMode="numeric"
            value={minText}
            onChange={(e) => {
              const text = e.currentTarget.value;
              setMinText(text);
              const mb = readMinSizeMB(text);
              // Typing 200 into an empty field reports 2, 20 and 200 in turn; clearing it reports
              // nothing, so the parent keeps the last valid value it was given.
              if (mb !== null) props.onMinSizeMB(mb);
            }}
          />
          <TextInput
            size="xs"
            w={170}
            placeholder="保留关键字，逗号分隔"
            aria-label="保留关键字"
            value={keepKeywordsText}
            onChange={(e) => props.onKeepKeywordsText(e.currentTarget.value)}
          />
          <Button
            size="xs"
            variant="default"
            disabled={keepKeywordsText.trim() === ''}
            onClick={() => {
              // Applying the keywords also closes the quick-select list, in case it is still open.
              props.onApplyKeepKeywords();
              setQuickOpen(false);
            }}
          >
            应用
          </Button>
          <Popover opened={quickOpen} onChange={setQuickOpen} position="bottom-end" withinPortal shadow="md">
            <Popover.Target>
              <Button size="xs" variant="default" rightSection={<IconChevronDown size={14} />} onClick={() => setQuickOpen((o) => !o)}>
                快速选择
              </Button>
            </Popover.Target>
            <Popover.Dropdown p={4} data-testid="quick-select">
              {QUICK_SELECT_ENTRIES.map(({ kind, label }, i) => (
                <div key={kind}>
                  {(i === 2 || i === 3) && <Divider my={4} />}
                  <Button
                    fullWidth
                    justify="flex-start"
                    size="xs"
                    variant="subtle"
                    onClick={() => {
                      // The list closes after one pick; a second pick needs it opened again.
                      props.onQuickSelect(kind);
                      setQuickOpen(false);
                    }}
                  >
                    {label}
                  </Button>
                </div>
              ))}
            </Popover.Dropdown>
          </Popover>
          <Button
            size="xs"
            color="red"
            data-testid="batch-delete"
            disabled={deleting || pending === 0}
            leftSection={deleting ? <AppLoading size="inline" color="currentColor" /> : <IconTrash size={14} />}
            onClick={props.onBatchDelete}
          >
            {deleting ? `已删除 ${deletedCount} · 待删除 ${remaining}` : `批量删除 ${pending}`}
          </Button>
        </>
      )}
    </div>
  );
}
