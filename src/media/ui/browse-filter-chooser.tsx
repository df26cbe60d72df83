/*
 * Joins the section title and the kind segments into one control: a tap on the title toggles a
 * popover, and a choice in it closes the popover and goes to the caller. Only the open state is
 * kept here; the selected kind and the counts come in as props, so the caller must pass the new
 * kind back for the selection to move.
 */
import { useState } from 'react';
import { Popover } from '@mantine/core';
import type { MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaLibraryBrowseFilter } from '../common/enums';
import type { MediaCenterState } from '../common/media-center-state';
import { MediaKindSegments, MediaSectionTitle } from './media-section-title';

/** The compact bar's title in library view: tapping it offers the kind segments in a popover. */
export function BrowseFilterChooser({
  state,
  compact,
  browseFilter,
  showingMediaHome,
  counts,
  kindFilter,
  onKind,
}: {
  state: MediaCenterState;
  compact: boolean;
  browseFilter: MediaLibraryBrowseFilter;
  showingMediaHome: boolean;
  counts: MediaLibraryCounts;
  kindFilter: MediaLibraryBrowseFilter;
  onKind: (filter: MediaLibraryBrowseFilter) => void;
}) {
  // The popover also writes this through `onChange` when it is dismissed from outside, hence the
  // toggle works from the latest value.
  const [opened, setOpened] = useState(false);
  // The plain div around the title gives `Popover.Target` a DOM element to attach its ref to and
  // position against.
  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-start" withinPortal shadow="md">
      <Popover.Target>
        <div style={{ minWidth: 0, display: 'flex' }}>
          <MediaSectionTitle
            state={state}
            compact={compact}
            browseFilter={browseFilter}
            showingMediaHome={showingMediaHome}
            hint="点击选择资源分类"
            onTap={() => setOpened((o) => !o)}
          />
        </div>
      </Popover.Target>
      <Popover.Dropdown style={{ padding: 10, maxWidth: 'calc(100vw - 24px)' }}>
        <div style={{ fontSize: 12, fontWeight: 600, color: 'var(--vm-muted-foreground)', marginBottom: 8 }}>资源分类</div>
        <MediaKindSegments
          counts={counts}
          selected={kindFilter}
          onSelect={(filter) => {
            // A click inside the dropdown does not close a Mantine popover, so it is closed here,
            // also when the kind already selected is chosen again.
            setOpened(false);
            onKind(filter);
          }}
        />
      </Popover.Dropdown>
    </Popover>
  );
}
