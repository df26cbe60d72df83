/**
 * The details of the workspace's selection: the account summary while
 * nothing is selected, one entry's information and actions, or the count
 * of several entries and the actions that apply to all of them.
 */
import { useMemo } from 'react';
import { Button } from '@mantine/core';
import { IconCopy, IconCut, IconDownload, IconFile, IconFiles, IconFolderFilled, IconFolderOpen, IconInfoCircle, IconShare, IconTrash } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { showToast } from '../../../base/ui/components/toast';
import type { IconComponent } from '../../../base/ui/components/tooltip-icon-button';
import { useAppState } from '../../../base/ui/state';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { AccountSummary } from '../../../cloud/ui/account-summary';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { detailActions, panelInfoRows, type DetailActionKey } from '../../common/file-details';
import { selectedAmong } from '../../common/selection';
import { WORKSPACE_STATE } from '../../common/states';
import type { WorkspaceRouter } from '../../server/contributions';
import { confirmDelete } from '../file-pane/confirm-delete';
import { shareAndShowQr } from './share-and-show-qr';

/**
 * Typing this as a Record over DetailActionKey makes the compiler demand an icon for each key, so
 * a new key needs an entry here as well as a case in `press`.
 */
const ACTION_ICONS: Record<DetailActionKey, IconComponent> = {
  open: IconFolderOpen,
  copy: IconCopy,
  cut: IconCut,
  download: IconDownload,
  share: IconShare,
  delete: IconTrash,
};

/**
 * Takes the title first and returns the rejection handler, so one toast format serves any promise.
 * A rejected value that is not an Error is turned into text with String, so the toast still has a
 * description.
 */
const fail = (title: string) => (e: unknown) => showToast({ title, description: e instanceof Error ? e.message : String(e), variant: 'destructive' });

function DetailLabel({ text }: { text: string }) {
  return <div style={{ fontSize: 12, fontWeight: 600, color: 'var(--vm-muted-foreground)', margin: '16px 0 8px' }}>{text}</div>;
}

/**
 * The value stays on one line and is cut with an ellipsis, so the full text is repeated in the
 * title attribute for hovering. Without minWidth 0 the flex item would not shrink below its text,
 * and a long value would push the row wider than the panel.
 */
function DetailInfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div data-testid="detail-info-row" style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 13, padding: '4px 0' }}>
      <div style={{ color: 'var(--vm-muted-foreground)', flex: 'none' }}>{label}</div>
      <div title={value} style={{ flex: 1, minWidth: 0, textAlign: 'right', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value}
      </div>
    </div>
  );
}

/** The action buttons for the entries, wrapping onto further lines. */
function DetailActionButtons({ entries }: { entries: readonly CloudFileJson[] }) {
  // Two typed handles are needed: the workspace mutations go through `api`, while the download
  // link and the share sheet are typed for the cloud router.
  const api = useApi<WorkspaceRouter>();
  const cloudApi = useApi<CloudRouter>();
  // Starts nothing itself: the promise is already running when it arrives, and a rejection ends in
  // a toast under the given title. Nothing waits for it, so the buttons stay usable meanwhile.
  const run = (p: Promise<unknown>, title: string) => void p.catch(fail(title));
  const press = (key: DetailActionKey) => {
    // A mutable copy taken at the press. The delete case reads it again after the confirmation, so
    // what is deleted is the list the user was asked about, even if the selection changes while
    // the dialog is open.
    const files = [...entries];
    switch (key) {
      // Opening, downloading and sharing use only files[0], so they suit a list of one entry; the
      // other cases pass the whole list. Which buttons appear for a given list is decided by
      // detailActions, not here.
      case 'open':
        return run(api.workspace.openFolder.mutate({ folder: files[0] }), '无法打开文件夹');
      case 'copy':
        return run(api.workspace.copyToClipboard.mutate({ files }), '复制失败');
      case 'cut':
        return run(api.workspace.cutToClipboard.mutate({ files }), '剪切失败');
      case 'download':
        return run(openDownloadLink(cloudApi, files[0]), '下载失败');
      case 'share':
        // Resolves without opening a sheet when the workspace returns no link; the toast here
        // appears only if a call rejects.
        return run(shareAndShowQr(api, cloudApi, files[0]), '分享失败');
      // The mutation starts only after confirmDelete resolves to true. Cancelling resolves to
      // undefined, so it ends quietly, while a failure of the dialog or of the mutation reaches
      // the same toast.
      case 'delete':
        // The default texts of the confirmation ("项目会被移入回收站。").
        return run(
          confirmDelete(files).then((ok) => (ok ? api.workspace.deleteItems.mutate({ files }) : undefined)),
          '删除失败',
        );
    }
  };
  return (
    <div data-testid="detail-actions" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {detailActions(entries).map((a) => {
        const Icon = ACTION_ICONS[a.key];
        // Used for both the icon and the button text. Undefined leaves the library's own colours
        // in place for actions that are not destructive.
        const color = a.destructive ? 'var(--vm-destructive)' : undefined;
        return (
          <Button
            key={a.key}
            size="xs"
            variant="outline"
            color={a.destructive ? 'red' : undefined}
            leftSection={<Icon size={15} stroke={1.8} color={color} />}
            onClick={() => press(a.key)}
            style={{ color, borderColor: a.destructive ? 'color-mix(in srgb, var(--vm-destructive) 45%, transparent)' : undefined }}
          >
            {a.label}
          </Button>
        );
      })}
    </div>
  );
}

/**
 * Wraps the plain JSON in a CloudFile for the info rows, but hands the original JSON to the
 * buttons, since that is what the mutations send. Rows are keyed by label, so two rows must not
 * share one.
 */
function OneEntry({ entry }: { entry: CloudFileJson }) {
  const file = new CloudFile(entry);
  return (
    <div style={{ padding: 16 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center', padding: '8px 0' }}>
        {file.isDir ? <IconFolderFilled size={56} color="#f59e0b" /> : <IconFile size={56} stroke={1.3} color="var(--vm-primary)" />}
        <div data-testid="details-entry-name" style={{ fontSize: 14, fontWeight: 600, wordBreak: 'break-all' }}>
          {file.name}
        </div>
      </div>
      <DetailLabel text="文件信息" />
      {panelInfoRows(file).map((r) => (
        <DetailInfoRow key={r.label} label={r.label} value={r.value} />
      ))}
      <DetailLabel text="操作" />
      <DetailActionButtons entries={[entry]} />
    </div>
  );
}

/**
 * Shows no information rows, as those describe a single entry. The buttons receive the full list,
 * so detailActions can judge the entries together.
 */
function SeveralEntries({ entries }: { entries: readonly CloudFileJson[] }) {
  return (
    <div style={{ padding: 16 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '8px 0' }}>
        <IconFiles size={52} stroke={1.3} color="var(--vm-primary)" />
        <div data-testid="details-selection-count" style={{ fontSize: 14, fontWeight: 600 }}>
          已选择 {entries.length} 个项目
        </div>
      </div>
      <DetailLabel text="批量操作" />
      <DetailActionButtons entries={entries} />
    </div>
  );
}

/** The body alone (the bottom sheet of the narrow layout has its own title). */
export function DetailsPanelBody() {
  const api = useApi<WorkspaceRouter>();
  const items = useAppState(WORKSPACE_STATE, (s) => s.items);
  const selectedIds = useAppState(WORKSPACE_STATE, (s) => s.selectedIds);
  // Until the state holds a section it counts as 'files', so the account summary is not told it is
  // in the recycle bin too early.
  const section = useAppState(WORKSPACE_STATE, (s) => s.section) ?? 'files';
  // The `?? []` fallbacks sit inside the callback on purpose: written outside, they would create
  // new arrays at each render while the state is unset, and the memo would never hold.
  const chosen = useMemo(() => selectedAmong(items ?? [], selectedIds ?? []), [items, selectedIds]);
  // The view depends on the entries found, not on the number of selected ids. With no entry found
  // the account summary appears, with one its details, and with three the text reads "已选择 3 个项目".
  if (chosen.length === 0)
    return <AccountSummary inRecycleBin={section === 'recycle'} onClearRecycleBin={() => void api.workspace.clearRecycleBin.mutate().catch(fail('清空回收站失败'))} />;
  if (chosen.length === 1) return <OneEntry entry={chosen[0]} />;
  return <SeveralEntries entries={chosen} />;
}

/** The 280 px side panel: "详情" over the body. */
export function DetailsSidePanel() {
  // Heading and divider keep their fixed heights and only the body scrolls: in a panel 600 px high
  // the body gets 600 - 48 - 1 = 551 px. The minHeight 0 settings let the body shrink below its
  // content, without which it would overflow instead of scrolling.
  return (
    <aside data-testid="details-panel" aria-label="详情" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', fontSize: 14, fontWeight: 700 }}>
        <IconInfoCircle size={18} stroke={1.8} color="var(--vm-primary)" />
        详情
      </div>
      <div style={{ height: 1, background: 'var(--vm-border)', flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <DetailsPanelBody />
      </div>
    </aside>
  );
}
