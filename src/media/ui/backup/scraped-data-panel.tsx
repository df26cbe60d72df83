/**
 * The scraped-data panel of the library manager: one small button that shows
 * the state of the running or last backup, restore, export or import, and
 * opens a popover with the failure reason, the byte progress with its speed,
 * and the seven actions.
 */
import { useState, type ReactNode } from 'react';
import { Button, Popover, ScrollArea } from '@mantine/core';
import {
  IconChevronDown,
  IconCloudDownload,
  IconCloudUpload,
  IconDatabaseExport,
  IconDatabaseImport,
  IconDatabaseCog,
  IconFileExport,
  IconFileImport,
  IconRefresh,
} from '@tabler/icons-react';
import { formatFileSize } from '../../../base/common/format';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { backupProgress, backupTriggerLabel, type MediaBackupState } from '../../../store/common/backup/backup-state';

/**
 * Each action returns nothing, so the panel neither waits for it nor sees its failure; running
 * work shows up again through the `backup` state and `disabled`. `useScrapedDataActions` supplies
 * all but the refresh, which the section adds.
 */
export interface ScrapedDataActions {
  readonly exportWorks: () => void;
  readonly importWorks: () => void;
  /** Given by the library manager only while it may run. */
  readonly refreshScrapedData?: () => void;
  readonly exportDatabase: () => void;
  /**
   * As `useScrapedDataActions` builds it, picking the file is the consent: the staged database is
   * applied without a further question, unlike `restoreFromDrive`, which asks twice.
   */
  readonly importDatabase: () => void;
  readonly syncToDrive: () => void;
  readonly restoreFromDrive: () => void;
}

export interface ScrapedDataPanelProps {
  /**
   * The caller's own reasons to lock the trigger, such as an active scan; the panel adds the busy
   * mark of `backup` by itself.
   */
  readonly disabled: boolean;
  /**
   * Null counts as idle and without an error, so the panel can be shown before a backup state
   * exists.
   */
  readonly backup: MediaBackupState | null;
  readonly actions: ScrapedDataActions;
}

/** "1.5 MB/s": the speed to the nearest whole byte. */
export function speedText(bytesPerSecond: number): string {
  return `${formatFileSize(Math.round(bytesPerSecond))}/s`;
}

/**
 * The gray variant would also colour the label, so the label style sets it back to the normal
 * foreground while the icon stays gray.
 */
function Row({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Button variant="subtle" color="gray" fullWidth justify="flex-start" leftSection={icon} onClick={onClick} styles={{ label: { color: 'var(--vm-foreground)', fontWeight: 500 } }}>
      {label}
    </Button>
  );
}

export function ScrapedDataPanel({ disabled, backup, actions }: ScrapedDataPanelProps) {
  // Written from two sides: the trigger toggles it, and the popover reports its own closing, for
  // example by a click outside, through `onChange`.
  const [opened, setOpened] = useState(false);
  const busy = backup?.busy === true;
  const progress = backupProgress(backup);
  // The progress is a fraction. The loading ring takes it unrounded, while the texts use whole
  // percents: 0.426 is shown as 43%.
  const percent = Math.round(progress * 100);
  // Trimmed only to decide whether there is a failure to show, so a message of mere blanks opens
  // no box. The box itself prints the untrimmed text, keeping its line breaks.
  const error = backup?.error?.trim() ?? '';
  // Closes the popover first, so it does not stay open beside the file picker or dialog an action
  // may bring up. The action still runs within the same click, which browsers require before they
  // open a file picker.
  const run = (action: () => void) => () => {
    setOpened(false);
    action();
  };
  const leading = busy ? (
    <AppLoading size="inline" value={progress} semanticsLabel="云盘备份进度" semanticsValue={`${percent}%`} />
  ) : (
    <IconDatabaseCog size={16} />
  );
  // The failure box does not depend on `busy`, so the reason can still be read after the work
  // ended. The progress line needs a known total, since a percentage of 0 bytes says nothing, and
  // the speed is added only when above zero: "43%" alone, otherwise "43% · " and the speed.
  return (
    <Popover opened={opened} onChange={setOpened} position="bottom-end" withinPortal shadow="md" width={220}>
      <Popover.Target>
        <Button
          variant="outline"
          size="xs"
          data-testid="scraped-data-trigger"
          disabled={disabled || busy}
          leftSection={leading}
          rightSection={<IconChevronDown size={14} />}
          onClick={() => setOpened((o) => !o)}
          styles={{ label: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: 180 } }}
        >
          {backupTriggerLabel(backup)}
        </Button>
      </Popover.Target>
      <Popover.Dropdown p={6} data-testid="scraped-data-panel">
        {error !== '' && (
          <div style={{ background: 'color-mix(in srgb, var(--mantine-color-red-6) 10%, transparent)', borderRadius: 8, padding: '6px 8px', marginBottom: 6 }}>
            <div style={{ fontSize: 12, fontWeight: 600, color: 'var(--mantine-color-red-7)' }}>失败原因</div>
            <ScrollArea.Autosize mah={96}>
              <div style={{ fontSize: 12, lineHeight: 1.45, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: 'var(--vm-foreground)' }}>{backup?.error}</div>
            </ScrollArea.Autosize>
          </div>
        )}
        {busy && backup && backup.totalBytes > 0 && (
          <div
            data-testid="scraped-data-progress"
            style={{ display: 'flex', justifyContent: 'space-between', background: 'color-mix(in srgb, var(--vm-muted-foreground) 10%, transparent)', borderRadius: 8, padding: '6px 8px', marginBottom: 6, fontSize: 12 }}
          >
            <span>进度</span>
            <span>
              {percent}%{backup.bytesPerSecond > 0 ? ` · ${speedText(backup.bytesPerSecond)}` : ''}
            </span>
          </div>
        )}
        <Row icon={<IconFileExport size={16} />} label="导出刮削数据" onClick={run(actions.exportWorks)} />
        <Row icon={<IconFileImport size={16} />} label="导入刮削数据" onClick={run(actions.importWorks)} />
        {actions.refreshScrapedData && <Row icon={<IconRefresh size={16} />} label="刷新刮削数据" onClick={run(actions.refreshScrapedData)} />}
        <Row icon={<IconDatabaseExport size={16} />} label="导出数据库" onClick={run(actions.exportDatabase)} />
        <Row icon={<IconDatabaseImport size={16} />} label="导入数据库" onClick={run(actions.importDatabase)} />
        <Row icon={<IconCloudUpload size={16} />} label="同步到云盘" onClick={run(actions.syncToDrive)} />
        <Row icon={<IconCloudDownload size={16} />} label="从云盘恢复" onClick={run(actions.restoreFromDrive)} />
      </Popover.Dropdown>
    </Popover>
  );
}
