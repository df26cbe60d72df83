/**
 * The building blocks of the workspace toolbar: its buttons and button
 * groups, the sort menu, the search field, the pane and view toggles and
 * the selection bar's buttons.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Menu, Tooltip, UnstyledButton } from '@mantine/core';
import {
  IconArrowDown,
  IconArrowUp,
  IconArrowsSort,
  IconCheck,
  IconChevronDown,
  IconLayoutColumns,
  IconLayoutGrid,
  IconLayoutSidebar,
  IconList,
  IconSearch,
  IconX,
} from '@tabler/icons-react';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';
import { FileSort, type FileViewMode, type PaneLayoutMode, type SortDirection } from '../../common/enums';
import { sortOptionLabel } from './toolbar-rules';

/**
 * The share is a percentage and the rest is transparent, so PRIMARY_MIX(14) is a faint tint that
 * lets the surface behind show through. Mixing from the variable keeps the tint in step with the
 * theme's primary colour.
 */
const PRIMARY_MIX = (share: number) => `color-mix(in srgb, var(--vm-primary) ${share}%, transparent)`;

/**
 * The look flags can be combined: active wins over flat, and both override the fill and border
 * that showLabel asks for. Compact changes only the size and hides the text, never the colours.
 */
export interface ToolbarButtonProps {
  icon: IconComponent;
  /** Always the tooltip and the accessible name. */
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null;
  /**
   * Asks for two things: the visible text and the filled primary look. In compact form the text
   * goes but the fill stays, so the upload button still stands out.
   */
  showLabel?: boolean;
  /**
   * Needed only outside a group, since a surrounding ToolbarButtonGroup makes its buttons flat
   * anyway.
   */
  flat?: boolean;
  active?: boolean;
  compact?: boolean;
  testId?: string;
}

/** Buttons inside a group leave the frame to the group. */
const InGroup = createContext(false);

/** A toolbar button: 32 px high (40 × 40 and icon only when compact), its label as tooltip. */
export function ToolbarButton({ icon: Icon, label, onPressed, showLabel = false, flat: flatGiven = false, active = false, compact = false, testId }: ToolbarButtonProps) {
  // The context defaults to false, so a button outside any group keeps its own frame. The provider
  // reaches through components in between, such as ViewModeToggle.
  const inGroup = useContext(InGroup);
  const flat = flatGiven || inGroup;
  // Compact buttons are 40 px square; inside a group of that height they leave room for its border.
  const side = inGroup ? 36 : 40;
  // Null and undefined both disable the button, so a caller can pass a nullable callback straight
  // through.
  const enabled = !!onPressed;
  const withLabel = showLabel && !compact;
  let background = 'var(--vm-card)';
  let border = '1px solid var(--vm-border)';
  let color = 'var(--vm-foreground)';
  // Tests showLabel rather than withLabel, because a compact button must keep the primary fill
  // after its text is dropped.
  if (showLabel) {
    background = 'var(--vm-primary)';
    border = '1px solid var(--vm-primary)';
    color = 'var(--vm-primary-foreground, #fff)';
  }
  // Active must be tested before flat: buttons in a group are flat too, and would otherwise lose
  // the mark that shows them as switched on.
  if (active) {
    background = PRIMARY_MIX(14);
    border = `1px solid ${PRIMARY_MIX(45)}`;
    color = 'var(--vm-primary)';
  } else if (flat) {
    // The border stays as a transparent 1 px line instead of being removed, so the border-color
    // transition has something to fade when the button becomes active.
    background = 'transparent';
    border = '1px solid transparent';
  }
  // aria-pressed is left out rather than set to false when inactive, so plain action buttons are
  // not announced as toggles. A wide button is at least 36 px across, or 72 px with its text.
  return (
    <Tooltip label={label} withinPortal openDelay={300}>
      <UnstyledButton
        aria-label={label}
        aria-pressed={active || undefined}
        data-testid={testId}
        disabled={!enabled}
        onClick={onPressed ?? undefined}
        style={{
          height: compact ? side : 32,
          minWidth: compact ? side : withLabel ? 72 : 36,
          width: compact ? side : undefined,
          padding: withLabel ? '0 12px' : 0,
          marginLeft: flat || compact ? 0 : undefined,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          borderRadius: 8,
          boxSizing: 'border-box',
          flex: 'none',
          background,
          border,
          color,
          opacity: enabled ? 1 : showLabel ? 0.55 : 0.45,
          cursor: enabled ? 'pointer' : 'default',
          transition: 'background 120ms, border-color 120ms',
        }}
      >
        <Icon size={18} stroke={1.8} />
        {withLabel && <span style={{ fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>{label}</span>}
      </UnstyledButton>
    </Tooltip>
  );
}

/** A bordered, rounded row of toolbar buttons (as high as its compact buttons when compact). */
export function ToolbarButtonGroup({ children, label, compact = false }: { children: ReactNode; label?: string; compact?: boolean }) {
  // The fixed heights leave room for the buttons: compact, 40 px less two 1 px borders is 38,
  // which holds the 36 px buttons; wide, 36 less 2 is 34, which holds the 32 px ones.
  return (
    <InGroup.Provider value={true}>
      <div
        role="group"
        aria-label={label}
        style={{ height: compact ? 40 : 36, display: 'inline-flex', alignItems: 'center', gap: 2, padding: '0 2px', borderRadius: 10, border: '1px solid var(--vm-border)', background: 'var(--vm-card)', boxSizing: 'border-box', flex: 'none' }}
      >
        {children}
      </div>
    </InGroup.Provider>
  );
}

/**
 * Purely visual, hence hidden from assistive technology; flex none stops a crowded row from
 * squeezing the line away.
 */
export const ToolbarSeparator = () => <div aria-hidden="true" style={{ width: 1, height: 20, background: 'var(--vm-border)', flex: 'none' }} />;

/**
 * The menu holds no sort of its own. It draws the given sort and direction and reports clicks, so
 * nothing changes on screen until the owner passes new values.
 */
export interface SortMenuProps {
  sort: FileSort;
  direction: SortDirection;
  /**
   * Also called when the current sort is picked again; the menu does not filter that case out.
   */
  onSortSelected: (sort: FileSort) => void;
  onToggleDirection: () => void;
}

/** The sort field's menu and the direction button, in one bordered container. */
export function SortMenu({ sort, direction, onSortSelected, onToggleDirection }: SortMenuProps) {
  // Icon and label tell the direction in force, not the one a click would bring: while ascending,
  // the button shows the up arrow and reads 升序.
  const DirectionIcon = direction === 'ascending' ? IconArrowUp : IconArrowDown;
  const directionLabel = direction === 'ascending' ? '升序' : '降序';
  // The menu's key contains sort and direction, so a change of either mounts a fresh, closed menu
  // and drops the old one's open state. With name ascending the key is "name:ascending".
  return (
    <div data-testid="sort-menu" style={{ height: 36, display: 'inline-flex', alignItems: 'center', borderRadius: 10, border: '1px solid var(--vm-border)', background: 'var(--vm-card)', boxSizing: 'border-box', flex: 'none' }}>
      <Menu key={`${sort}:${direction}`} position="bottom-start" withinPortal shadow="md" width={160}>
        <Menu.Target>
          <UnstyledButton aria-label={`排序方式：${FileSort.label(sort)}`} data-testid="sort-select" style={{ width: 126, height: 34, display: 'inline-flex', alignItems: 'center', gap: 6, padding: '0 8px 0 10px', boxSizing: 'border-box', fontSize: 13 }}>
            <IconArrowsSort size={16} stroke={1.8} color="var(--vm-muted-foreground)" />
            <span style={{ flex: 1, whiteSpace: 'nowrap' }}>{FileSort.label(sort)}</span>
            <IconChevronDown size={14} stroke={1.8} color="var(--vm-muted-foreground)" />
          </UnstyledButton>
        </Menu.Target>
        <Menu.Dropdown data-testid="sort-options">
          {FileSort.members.map((m) => (
            <Menu.Item key={m} onClick={() => onSortSelected(m)} rightSection={m === sort ? <IconCheck size={14} /> : null} style={m === sort ? { color: 'var(--vm-primary)', fontWeight: 600 } : undefined}>
              {sortOptionLabel(m, sort, direction)}
            </Menu.Item>
          ))}
        </Menu.Dropdown>
      </Menu>
      <ToolbarSeparator />
      <Tooltip label={directionLabel} withinPortal openDelay={300}>
        <UnstyledButton aria-label={directionLabel} data-testid="sort-direction" onClick={onToggleDirection} style={{ width: 34, height: 34, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <DirectionIcon size={16} stroke={2} />
        </UnstyledButton>
      </Tooltip>
    </div>
  );
}

/** What the search field needs of the shell's search text. */
export interface SearchTextSource {
  /**
   * Both read and written by the search field. Assigning it has to notify the subscribers, because
   * the input is controlled and shows only what the next render reads from here.
   */
  text: string;
  /**
   * Handed to React as a bare function, so it must work without its object as "this". A stable
   * function also spares a new subscription on each render.
   */
  subscribe(listener: () => void): () => void;
}

export interface FileSearchFieldProps {
  /**
   * Owned by the parent; the field itself only asks for a change through onToggle.
   */
  open: boolean;
  compact: boolean;
  controller: SearchTextSource;
  /** Gives the shell the input, so it can focus it. */
  attachFocus: (element: HTMLInputElement | null) => void;
  /**
   * Receives the text as typed, untrimmed and possibly empty, when Enter is pressed.
   */
  onSubmit: (text: string) => void;
  /**
   * Serves both ways: the search button calls it to open the field, the close button to shut it.
   */
  onToggle: () => void;
}

/** "搜索文件": a button while closed, a field (280 px, 180 px compact) while open. */
export function FileSearchField({ open, compact, controller, attachFocus, onSubmit, onToggle }: FileSearchFieldProps) {
  // Subscribing to the source keeps the input right when the text is changed from elsewhere, not
  // just by typing here. The last argument is the snapshot for server rendering.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text, () => '');
  // A number in every case, because the CSS width transition cannot animate to or from an
  // automatic width. Closed, the box is 38 px wide, or 40 px to match the compact button.
  const width = open ? (compact ? 180 : 280) : compact ? 40 : 38;
  return (
    <div style={{ width, height: compact ? 40 : 38, transition: 'width 160ms ease', flex: 'none', display: 'flex', alignItems: 'center' }}>
      {open ? (
        <div
          data-testid="file-search-field"
          style={{ width: '100%', height: 38, display: 'flex', alignItems: 'center', gap: 6, padding: '0 4px 0 10px', borderRadius: 10, border: '1px solid var(--vm-border)', background: 'var(--vm-card)', boxSizing: 'border-box' }}
        >
          <IconSearch size={16} stroke={1.9} color="var(--vm-muted-foreground)" aria-hidden="true" style={{ flex: 'none' }} />
          <input
            ref={attachFocus}
            type="search"
            enterKeyHint="search"
            placeholder="搜索文件"
            aria-label="搜索文件"
            value={text}
            onChange={(e) => {
              // Writes to the shared source instead of local state; the subscription above then
              // renders the new value.
              controller.text = e.currentTarget.value;
            }}
            onKeyDown={(e) => {
              // While an input method is composing, Enter accepts the candidate, as when typing
              // Chinese, and must not start a search.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                // Reads the source directly, so the newest text is submitted even if the last
                // render is older.
                onSubmit(controller.text);
              }
            }}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: 'var(--vm-foreground)', fontSize: 13 }}
          />
          <Tooltip label="关闭搜索" withinPortal>
            <UnstyledButton aria-label="关闭搜索" onClick={onToggle} style={{ width: 26, height: 26, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', borderRadius: 6, flex: 'none', color: 'var(--vm-muted-foreground)' }}>
              <IconX size={15} stroke={1.9} />
            </UnstyledButton>
          </Tooltip>
        </div>
      ) : (
        <ToolbarButton icon={IconSearch} label="搜索文件" onPressed={onToggle} compact={compact} />
      )}
    </div>
  );
}

/** Switches between one pane and two. */
export function PaneLayoutToggle({ layout, onChange }: { layout: PaneLayoutMode; onChange: (layout: PaneLayoutMode) => void }) {
  const dual = layout === 'dual';
  // The label names what a click will do, unlike the sort direction button: with two panes open it
  // reads 切换单面板, and the pressed look marks the dual state.
  return <ToolbarButton icon={IconLayoutSidebar} label={dual ? '切换单面板' : '切换双面板'} flat active={dual} onPressed={() => onChange(dual ? 'single' : 'dual')} />;
}

/**
 * The array order is the order on screen.
 */
const VIEW_BUTTONS: ReadonlyArray<{ mode: FileViewMode; label: string; icon: IconComponent }> = [
  { mode: 'list', label: '列表显示', icon: IconList },
  { mode: 'columns', label: 'Finder 分栏显示', icon: IconLayoutColumns },
  { mode: 'grid', label: '网格显示', icon: IconLayoutGrid },
];

/** The three views of the primary pane; the current one is marked. */
export function ViewModeToggle({ mode, compact, onChange }: { mode: FileViewMode; compact: boolean; onChange: (mode: FileViewMode) => void }) {
  // Returns bare buttons without a frame, so the caller can put them in a group beside other
  // controls. Clicking the current view still calls onChange with the same mode.
  return (
    <>
      {VIEW_BUTTONS.map((b) => (
        <ToolbarButton key={b.mode} icon={b.icon} label={b.label} flat active={b.mode === mode} compact={compact} onPressed={() => onChange(b.mode)} />
      ))}
    </>
  );
}

export interface SelectionBarButtonProps {
  icon: IconComponent;
  label: string;
  /**
   * Null or absent disables the button, as with ToolbarButton; the toolbar relies on this when no
   * move or copy handler is given.
   */
  onPressed?: (() => void) | null;
  destructive?: boolean;
}

/** A button of the selection bar: icon and label, 36 px high. */
export function SelectionBarButton({ icon: Icon, label, onPressed, destructive = false }: SelectionBarButtonProps) {
  const enabled = !!onPressed;
  // Colours icon and text alike. A disabled destructive button keeps this tone and is only faded.
  const tone = destructive ? 'var(--vm-destructive)' : 'var(--vm-foreground)';
  return (
    <UnstyledButton
      aria-label={label}
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{
        height: 36,
        padding: '0 12px',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: 9,
        flex: 'none',
        boxSizing: 'border-box',
        color: tone,
        background: destructive ? 'color-mix(in srgb, var(--vm-destructive) 8%, transparent)' : 'var(--vm-card)',
        border: destructive ? '1px solid color-mix(in srgb, var(--vm-destructive) 35%, transparent)' : '1px solid var(--vm-border)',
        opacity: enabled ? 1 : 0.45,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Icon size={16} stroke={1.8} />
      <span style={{ fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>{label}</span>
    </UnstyledButton>
  );
}
