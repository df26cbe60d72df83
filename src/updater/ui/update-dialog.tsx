/*
 * Draws the update dialog from one shared state object and turns clicks into server calls.
 * `UpdateDialog` reads the state under `UPDATE_DIALOG_STATE` and hands it down, with the api
 * client and a `local` flag, to two tab pages; nothing here writes that state, so the screen
 * changes when a new state arrives. Button and switch handlers go through `mutate`, which turns a
 * failed call into a toast, and downloads pass through `startDownload` for the downgrade question.
 * Mounting tells the server the dialog is open and unmounting tells it the dialog is closed.
 * Saving the package is the one action that tracks its own progress locally.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Badge, Button, Loader, Progress, Select, Switch } from '@mantine/core';
import {
  IconAlertCircle,
  IconCircleArrowUp,
  IconBolt,
  IconCheck,
  IconCircleCheck,
  IconCircleDashed,
  IconDeviceDesktop,
  IconDownload,
  IconEye,
  IconEyeOff,
  IconFileZip,
  IconGauge,
  IconPackage,
  IconRocket,
  IconShieldCheck,
} from '@tabler/icons-react';
import { useApi } from '../../base/ui/api';
import { AppDialogFrame, showAppDialog, type AppDialogHandle } from '../../base/ui/components/app-dialog';
import { AppLoading } from '../../base/ui/components/app-loading';
import { showConfirmDialog } from '../../base/ui/components/confirm-dialog';
import { SegmentChip } from '../../base/ui/components/segment-chip';
import { showToast } from '../../base/ui/components/toast';
import { useAppState } from '../../base/ui/state';
import { useWindowHeight, useWindowWidth } from '../../base/ui/use-window-width';
import { installableAssets } from '../common/asset-policy';
import { mirrorHost, type MirrorProbe } from '../common/mirrors';
import { formatAssetSize, formatReleaseDate, type ReleaseAsset, type ReleaseInfo } from '../common/release-info';
import { UPDATE_DIALOG_STATE } from '../common/states';
import { dialogHasUpdate, type UpdateDialogState } from '../common/updater-state';
import { compareVersions } from '../common/versions';
import type { UpdaterRouter } from '../server/contributions';
import { ReleaseNotes } from './release-notes';
import { savePackage } from './save-package';

/**
 * A fixed colour, unlike the theme variables around it, so the "up to date" and "signature
 * checked" icons look the same in every theme.
 */
const GREEN = '#22C55E';
const MUTED = 'var(--vm-muted-foreground)';
/**
 * Caps the download buttons on a history card; the panel of the latest release lists its
 * installable files without a cap.
 */
const HISTORY_FILES = 5;

/** Width of the dialog and height of its body for a window. */
export function updateDialogGeometry(width: number, height: number): { width: number; bodyHeight: number } {
  // Below 600 px the dialog takes the window's width less 32 px. A 390 × 844 window gives 358 wide
  // and 0.68 × 844 = 573.92, rounded to 574 high; a 1280 × 800 window gives 620 and 576.
  const narrow = width < 600;
  const w = narrow ? width - 32 : 620;
  // The share of the height is clamped to 380–640: a wide window 1000 px high would get 720 and is
  // cut to 640, one 500 px high would get 360 and is raised to 380.
  const body = Math.min(640, Math.max(380, height * (narrow ? 0.68 : 0.72)));
  return { width: w, bodyHeight: Math.round(body) };
}

/**
 * Spread first wherever it is combined with `row` or overrides, since later keys win in an object
 * spread.
 */
const card: CSSProperties = {
  border: '1px solid var(--vm-border)',
  borderRadius: 12,
  padding: 14,
  background: 'var(--vm-card)',
  boxSizing: 'border-box',
};

/**
 * `minWidth: 0` lets a row, when it is itself a flex item, become narrower than its content; long
 * file names and addresses could otherwise push it wider than the card.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 };
const small: CSSProperties = { fontSize: 12, color: MUTED };
/** The primary colour on a light tint of it. */
const primaryTint: CSSProperties = { background: 'color-mix(in srgb, var(--vm-primary) 14%, transparent)', color: 'var(--vm-primary)', border: 'none' };
const heading: CSSProperties = { fontSize: 13, fontWeight: 650, color: 'var(--vm-foreground)', margin: '12px 0 6px' };

/**
 * Binds the shared api hook to the updater's router type, so procedure names and inputs are
 * checked at compile time. `UpdateDialog` calls it once and passes the client down as a prop.
 */
function useUpdaterApi() {
  return useApi<UpdaterRouter>();
}

type Api = ReturnType<typeof useUpdaterApi>;

/**
 * Runs a server call from an event handler that cannot await it. A rejection ends here as a red
 * toast, so callers need no error handling; success shows nothing, because the result is expected
 * to appear through the dialog state.
 */
function mutate(run: () => Promise<unknown>): void {
  run().catch((e: unknown) => showToast({ title: e instanceof Error ? e.message : String(e), variant: 'destructive' }));
}

/** Shows the toasts the server posts for this dialog, those newer than the ones present when it opened. */
function useUpdaterToasts(notices: UpdateDialogState['notices'] | undefined): void {
  // Highest notice id already dealt with; null until the first list arrives. A ref rather than
  // state, because changing it must not cause another render.
  const seen = useRef<number | null>(null);
  useEffect(() => {
    if (!notices) return;
    // Takes the last entry as the newest, so the list must be ordered by rising id. An empty list
    // counts as 0, which means real ids must be above 0 to be shown later.
    const newest = notices.at(-1)?.id ?? 0;
    // The first list only sets the mark. Opening with ids 3 and 4 shows nothing and stores 4; a
    // later list of 4 and 5 shows only 5. Without this step, reopening the dialog would repeat old
    // messages.
    if (seen.current === null) {
      seen.current = newest;
      return;
    }
    for (const n of notices) {
      if (n.id > seen.current) showToast({ title: n.message, variant: n.destructive ? 'destructive' : 'primary', autoClose: n.destructive ? 6000 : 4000 });
    }
    // The mark never moves back. If the list is emptied after id 5, `newest` is 0 but the mark
    // stays 5, so old notices that come back are not shown twice.
    seen.current = Math.max(seen.current, newest);
  }, [notices]);
}

/** Asks before installing a release older than the running one. */
async function startDownload(api: Api, state: UpdateDialogState, release: ReleaseInfo, asset?: ReleaseAsset): Promise<void> {
  // Can be null while the running version is unknown; then no question is asked and the request
  // goes out with `allowDowngrade` false.
  const current = state.currentVersion;
  let allowDowngrade = false;
  // A negative result means the release is older: 1.2.0 against a running 1.3.0 asks first, while
  // the same version or a newer one goes straight to the download.
  if (current && compareVersions(release.version, current) < 0) {
    allowDowngrade = await showConfirmDialog({
      title: `降级到 v${release.version}？`,
      message: `当前为 v${current}，将安装较旧的 v${release.version}（降级）。安装包同样会先校验签名与 SHA-256。`,
      confirmLabel: '降级安装',
      destructive: true,
    });
    // Declining ends the call normally, so `mutate` shows no error and the server is never
    // contacted.
    if (!allowDowngrade) return;
  }
  // `allowDowngrade` is true only after the user confirmed. Without `asset`, as from the main
  // update button, no file name is sent and the choice of file is left to the server.
  await api.updater.downloadAndInstall.mutate({ tagName: release.tagName, assetName: asset?.name, allowDowngrade });
}

function SmallSpinner() {
  return <Loader size={12} color="currentColor" />;
}

/**
 * Takes no `local` flag, unlike the other panels: a check for updates may be started from any
 * device, and the button is blocked only while a check is running.
 */
function VersionCard({ state, hasUpdate, api }: { state: UpdateDialogState; hasUpdate: boolean; api: Api }) {
  return (
    <div style={{ ...card, ...row }}>
      <IconDeviceDesktop size={22} color={hasUpdate ? 'var(--vm-primary)' : MUTED} style={{ flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <div style={small}>当前版本</div>
        <div style={{ fontWeight: 650, fontSize: 15 }}>v{state.currentVersion ?? '-'}</div>
      </div>
      {hasUpdate && (
        <Badge radius="sm" style={{ ...primaryTint, flex: 'none' }}>
          有新版本
        </Badge>
      )}
      <div style={{ flex: 1 }} />
      <Button size="xs" variant="outline" disabled={state.isChecking} onClick={() => mutate(() => api.updater.checkLatest.mutate())} aria-label="检查更新">
        {state.isChecking ? <SmallSpinner /> : '检查更新'}
      </Button>
    </div>
  );
}

/**
 * The main button appears only when there is an update and names no file; the file rows stay
 * available without one, so the running version can be fetched again. Both are disabled off the
 * local machine and during a download. The ignore button sends no version, so the server applies
 * it to the release it holds itself.
 */
function ReleasePanel({ state, release, hasUpdate, local, api }: { state: UpdateDialogState; release: ReleaseInfo; hasUpdate: boolean; local: boolean; api: Api }) {
  const files = installableAssets(release);
  const date = formatReleaseDate(release);
  return (
    <div style={card} data-testid="release-panel">
      <div style={{ ...row, flexWrap: 'wrap' }}>
        <div style={{ fontWeight: 700, fontSize: 15 }}>{release.tagName || '最新版本'}</div>
        {date && <div style={small}>{date}</div>}
        <div style={{ flex: 1 }} />
        {state.ignored && <div style={small}>已忽略</div>}
        {hasUpdate && (
          <Button size="xs" leftSection={<IconDownload size={14} />} disabled={!local || state.isDownloading} onClick={() => mutate(() => startDownload(api, state, release))}>
            下载更新
          </Button>
        )}
      </div>
      {state.downloadProgress > 0 && <Progress value={state.downloadProgress * 100} size="sm" radius="xl" mt={10} aria-label="下载进度" />}
      {release.body.trim() !== '' && (
        <>
          <div style={heading}>更新日志</div>
          <ReleaseNotes markdown={release.body} fontSize={13} maxHeight={300} />
        </>
      )}
      {files.length > 0 && (
        <>
          <div style={heading}>安装包</div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {files.map((f, i) => {
              // An empty size text hides the label, so a file whose size is not known shows just
              // its name.
              const size = formatAssetSize(f.size);
              return (
                <div key={`${f.name}-${i}`} style={{ ...row, padding: '6px 8px', borderRadius: 8, background: 'var(--vm-muted)' }}>
                  <IconFileZip size={18} color={MUTED} style={{ flex: 'none' }} />
                  <div style={{ fontSize: 13, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{f.name}</div>
                  {size && <div style={{ ...small, flex: 'none' }}>{size}</div>}
                  <div style={{ flex: 1 }} />
                  <Button size="compact-xs" variant="default" leftSection={<IconDownload size={12} />} disabled={!local || state.isDownloading} onClick={() => mutate(() => startDownload(api, state, release, f))}>
                    下载
                  </Button>
                </div>
              );
            })}
          </div>
        </>
      )}
      <button
        type="button"
        disabled={!local}
        onClick={() => mutate(() => api.updater.toggleIgnoreVersion.mutate())}
        style={{
          ...row,
          gap: 6,
          marginTop: 12,
          padding: 0,
          border: 'none',
          background: 'none',
          cursor: local ? 'pointer' : 'default',
          fontFamily: 'inherit',
          ...small,
        }}
      >
        {state.ignored ? <IconEye size={14} /> : <IconEyeOff size={14} />}
        <span style={{ textDecoration: local ? 'underline' : undefined, textUnderlineOffset: 2 }}>{state.ignored ? '取消忽略此版本' : '忽略此版本'}</span>
      </button>
    </div>
  );
}

function ErrorPanel({ text }: { text: string }) {
  return (
    <div role="alert" style={{ ...card, ...row, color: 'var(--vm-destructive)', borderColor: 'color-mix(in srgb, var(--vm-destructive) 40%, var(--vm-border))' }}>
      <IconAlertCircle size={18} style={{ flex: 'none' }} />
      <div style={{ fontSize: 13, lineHeight: 1.5, wordBreak: 'break-word' }}>{text}</div>
    </div>
  );
}

/**
 * The order of the tests matters: a switched-off mirror hides any earlier choice, and a running
 * speed test hides the old timing. Only then is the selected node shown, as host and time, such as
 * "host · 120 ms".
 */
function mirrorLine(state: UpdateDialogState): string {
  if (!state.useMirror) return '使用 GitHub 原始下载地址';
  if (state.isTestingMirrors) return '正在测速可用节点';
  const m = state.selectedMirror;
  if (!m) return '下载时自动选择最快节点';
  return `${mirrorHost(m.url)} · ${m.time} ms`;
}

/**
 * "Fastest" is decided by position, not by comparing times, so `index` must come from a list
 * sorted with the quickest node first.
 */
function MirrorOption({ probe, index, selected }: { probe: MirrorProbe; index: number; selected: boolean }) {
  // The check mark wins over the bolt. When the fastest node is also the selected one it shows the
  // check, and the badge at the end of the line still names it fastest.
  const mark = selected ? <IconCheck size={14} color="var(--vm-primary)" /> : index === 0 ? <IconBolt size={14} color="var(--vm-primary)" /> : <IconCircleDashed size={14} color={MUTED} />;
  return (
    <div style={{ ...row, gap: 8, width: '100%' }}>
      <span style={{ flex: 'none', display: 'inline-flex' }}>{mark}</span>
      <span style={{ flex: 'none', width: 62, fontVariantNumeric: 'tabular-nums', fontSize: 12, color: index === 0 ? 'var(--vm-primary)' : MUTED }}>{probe.time} ms</span>
      <span style={{ fontSize: 12, minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }}>{probe.url}</span>
      {index === 0 && (
        <Badge size="xs" radius="sm" style={{ ...primaryTint, flex: 'none', marginLeft: 'auto' }}>
          最快
        </Badge>
      )}
    </div>
  );
}

function MirrorPanel({ state, local, api }: { state: UpdateDialogState; local: boolean; api: Api }) {
  const results = state.mirrorResults;
  const selectedUrl = state.selectedMirror?.url ?? null;
  // The select box needs a value that is among its options. With results A and B but a selected
  // node C that is not in the list, it displays A; this is display only, and nothing is sent until
  // the user picks. An empty list gives null.
  const value = results.some((p) => p.url === selectedUrl) ? selectedUrl : (results[0]?.url ?? null);
  const shown = results.find((p) => p.url === value);
  return (
    <div style={card} data-testid="mirror-panel">
      <div style={row}>
        <Switch checked={state.useMirror} disabled={!local} onChange={(e) => mutate(() => api.updater.setUseMirror.mutate({ on: e.currentTarget.checked }))} aria-label="GitHub 下载加速" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
          <div style={{ fontWeight: 600, fontSize: 14 }}>GitHub 下载加速</div>
          <div style={{ ...small, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all' }} data-testid="mirror-line">
            {mirrorLine(state)}
          </div>
        </div>
        {state.useMirror && (
          <Button
            size="xs"
            variant="outline"
            disabled={!local || state.isTestingMirrors}
            leftSection={state.isTestingMirrors ? <SmallSpinner /> : <IconGauge size={14} />}
            onClick={() => mutate(() => api.updater.retestMirrors.mutate())}
            style={{ flex: 'none' }}
          >
            {state.isTestingMirrors ? '测速中' : '测速'}
          </Button>
        )}
      </div>
      {state.useMirror && results.length > 0 && (
        <Select
          mt={12}
          size="sm"
          aria-label="选择 GitHub 加速节点"
          placeholder="选择 GitHub 加速节点"
          disabled={!local}
          allowDeselect={false}
          checkIconPosition="right"
          withCheckIcon={false}
          leftSection={<IconRocket size={16} />}
          value={value}
          data={results.map((p) => ({ value: p.url, label: `${p.time} ms  ${p.url}` }))}
          renderOption={({ option }) => {
            // The select passes back only the option's value, so the probe is looked up again by
            // url. The options are built from the same `results`, which is why the index is found
            // and also gives the rank.
            const index = results.findIndex((p) => p.url === option.value);
            // Compares with `selectedUrl`, not with the displayed `value`, so a fallback to the
            // first node does not get a check mark as though it had been chosen.
            return <MirrorOption probe={results[index]} index={index} selected={option.value === selectedUrl} />;
          }}
          onChange={(prefix) => {
            // The handler's type allows null, although `allowDeselect` is off; the test keeps a
            // null from reaching the server.
            if (prefix) mutate(() => api.updater.selectMirror.mutate({ prefix }));
          }}
          comboboxProps={{ withinPortal: true }}
          styles={{ input: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
          title={shown ? `${shown.time} ms ${shown.url}` : undefined}
        />
      )}
    </div>
  );
}

/** Brings a panel into view when it appears below the visible part of its page. */
function useRevealOnMount<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    // "nearest" scrolls as little as possible and does nothing when the panel is already in view.
    // The effect runs once per mount, so a component has to be mounted anew to be revealed again.
    ref.current?.scrollIntoView({ block: 'nearest' });
  }, []);
  return ref;
}

/**
 * Rendered only while `isDownloading` holds, so each new download mounts it afresh and scrolls it
 * into view.
 */
function DownloadPanel({ state, local, api }: { state: UpdateDialogState; local: boolean; api: Api }) {
  // A fraction from 0 to 1: 0.426 reads as 43%. At 0 the spinner gets no value and the text shows
  // no figure, because nothing measurable has arrived yet.
  const p = state.downloadProgress;
  const ref = useRevealOnMount<HTMLDivElement>();
  return (
    <div ref={ref} style={{ ...card, ...row }} data-testid="download-panel">
      <AppLoading size="inline" value={p > 0 ? p : undefined} semanticsLabel="下载进度" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 13, fontWeight: 600 }}>{p > 0 ? `下载中 ${Math.round(p * 100)}%` : '正在下载…'}</div>
        {state.downloadName && <div style={{ ...small, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{state.downloadName}</div>}
      </div>
      <Button size="xs" variant="default" disabled={!local} onClick={() => mutate(() => api.updater.cancelDownload.mutate())}>
        取消
      </Button>
    </div>
  );
}

function SavedPackagePanel({ state, local, api }: { state: UpdateDialogState; local: boolean; api: Api }) {
  // Kept here rather than in the card, so a remount of the card under a new key does not lose the
  // busy state of a save that is still running.
  const [saving, setSaving] = useState(false);
  const saved = state.savedPackage;
  if (!saved) return null;
  // The key changes with name or version, which remounts the card and scrolls a newly saved
  // package into view. The reveal hook sits in the card because in this component its effect could
  // run while nothing is drawn, and would not run again.
  return <SavedPackageCard key={`${saved.name}-${saved.version}`} saved={saved} saving={saving} setSaving={setSaving} local={local} api={api} />;
}

function SavedPackageCard({ saved, saving, setSaving, local, api }: { saved: NonNullable<UpdateDialogState['savedPackage']>; saving: boolean; setSaving: (v: boolean) => void; local: boolean; api: Api }) {
  const ref = useRevealOnMount<HTMLDivElement>();
  return (
    <div ref={ref} style={{ ...card, display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="saved-package">
      <div style={row}>
        <IconShieldCheck size={18} color={GREEN} style={{ flex: 'none' }} />
        <div style={{ fontSize: 13, minWidth: 0, flex: 1 }}>
          安装包已通过签名校验：<span style={{ fontWeight: 600, wordBreak: 'break-all' }}>{saved.name}</span>
        </div>
        <Button
          size="xs"
          variant="outline"
          disabled={!local || saving}
          leftSection={saving ? <SmallSpinner /> : <IconPackage size={14} />}
          onClick={() => {
            // Set before the first piece is requested, so a second click cannot start a parallel
            // save. `finally` follows `catch`, so the button is released after success and failure
            // alike.
            setSaving(true);
            savePackage(api)
              .catch((e: unknown) => showToast({ title: `保存失败：${e instanceof Error ? e.message : String(e)}`, variant: 'destructive' }))
              .finally(() => setSaving(false));
          }}
          style={{ flex: 'none' }}
        >
          保存安装包
        </Button>
      </div>
      {saved.installMessage && <div style={{ ...small, fontSize: 13, lineHeight: 1.5, wordBreak: 'break-all' }}>{saved.installMessage}</div>}
    </div>
  );
}

/**
 * Stacks the version card, one of three middle areas, the mirror panel and, when they apply, the
 * download and saved-package panels. Off the local machine a note at the top explains why most
 * controls are disabled.
 */
function LatestPage({ state, hasUpdate, local, api }: { state: UpdateDialogState; hasUpdate: boolean; local: boolean; api: Api }) {
  let area: ReactNode = null;
  // The spinner shows only while no release is known, so a repeated check leaves the current
  // release on screen. A known release also takes precedence over an error text.
  if (state.isChecking && !state.latestRelease) area = <AppLoading size="inline" title="正在检查更新" style={{ alignSelf: 'center', padding: 16 }} />;
  else if (state.latestRelease) area = <ReleasePanel state={state} release={state.latestRelease} hasUpdate={hasUpdate} local={local} api={api} />;
  else if (state.errorText) area = <ErrorPanel text={state.errorText} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {!local && (
        <div role="note" style={{ ...card, ...row, padding: '10px 14px', fontSize: 13, color: 'var(--vm-foreground)', background: 'var(--vm-muted)' }}>
          <IconDeviceDesktop size={16} style={{ flex: 'none' }} />
          请在电脑上更新
        </div>
      )}
      <VersionCard state={state} hasUpdate={hasUpdate} api={api} />
      {area}
      <MirrorPanel state={state} local={local} api={api} />
      {state.isDownloading && <DownloadPanel state={state} local={local} api={api} />}
      <SavedPackagePanel state={state} local={local} api={api} />
    </div>
  );
}

function HistoryCard({ state, release, local, api }: { state: UpdateDialogState; release: ReleaseInfo; local: boolean; api: Api }) {
  const date = formatReleaseDate(release);
  // The null test comes first because there is nothing to compare until the running version is
  // known. Equality is left to `compareVersions` instead of comparing the strings.
  const current = state.currentVersion !== null && compareVersions(release.version, state.currentVersion) === 0;
  // Filtered first and cut afterwards, so files that cannot be installed do not use up the five
  // places.
  const files = installableAssets(release).slice(0, HISTORY_FILES);
  return (
    <div style={card} data-testid="history-card">
      <div style={row}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>{release.tagName || `v${release.version}`}</div>
        {current && (
          <Badge size="sm" variant="light" color="green" radius="sm">
            当前
          </Badge>
        )}
        <div style={{ flex: 1 }} />
        {date && <div style={small}>{date}</div>}
      </div>
      {release.body.trim() !== '' && (
        <div style={{ marginTop: 6 }}>
          <ReleaseNotes markdown={release.body} fontSize={12} maxHeight={120} />
        </div>
      )}
      {files.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
          {files.map((f, i) => (
            <Button
              key={`${f.name}-${i}`}
              size="compact-xs"
              variant="subtle"
              leftSection={<IconDownload size={12} />}
              disabled={!local || state.isDownloading}
              onClick={() => mutate(() => startDownload(api, state, release, f))}
            >
              {`${f.name} (${formatAssetSize(f.size)})`}
            </Button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Loaded cards take precedence over the spinner, so a reload keeps the old list visible. The hint
 * to press the button appears only when the list is empty and nothing is loading.
 */
function HistoryPage({ state, local, api }: { state: UpdateDialogState; local: boolean; api: Api }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={row}>
        <div style={{ fontWeight: 650, fontSize: 15 }}>历史版本</div>
        <div style={{ flex: 1 }} />
        <Button size="xs" variant="outline" disabled={state.isLoadingHistory} onClick={() => mutate(() => api.updater.loadReleaseHistory.mutate())}>
          {state.isLoadingHistory ? <SmallSpinner /> : '加载'}
        </Button>
        <Button size="xs" variant="subtle" disabled={!state.releasesPageUrl} onClick={() => window.open(state.releasesPageUrl, '_blank', 'noopener,noreferrer')}>
          在浏览器中查看
        </Button>
      </div>
      {state.releaseHistory.length > 0 ? (
        state.releaseHistory.map((r, i) => <HistoryCard key={`${r.tagName}-${i}`} state={state} release={r} local={local} api={api} />)
      ) : state.isLoadingHistory ? (
        <AppLoading size="inline" title="正在加载历史版本" style={{ alignSelf: 'center', padding: 16 }} />
      ) : (
        <div style={{ ...card, ...small, fontSize: 13, textAlign: 'center', padding: 20 }}>点击"加载"查看历史版本</div>
      )}
    </div>
  );
}

/** The update dialog: the running and the latest version, notes, mirrors, download, and the release history. */
export function UpdateDialog({ onClose }: { onClose: () => void }) {
  const api = useUpdaterApi();
  // Has no value until the state arrives; until then the body shows a loader, and the title and
  // description fall back to "-" and the no-update wording.
  const state = useAppState(UPDATE_DIALOG_STATE, (s) => s);
  const [tab, setTab] = useState(0);
  // Starts false, so controls that need the local machine stay disabled until the server confirms
  // access; a failed query leaves them disabled.
  const [local, setLocal] = useState(false);
  const width = useWindowWidth();
  const height = useWindowHeight();
  const geometry = updateDialogGeometry(width, height);
  useUpdaterToasts(state?.notices);

  useEffect(() => {
    // Cleared on cleanup, so an access answer that arrives after closing does not set state on a
    // dialog that is gone.
    let live = true;
    api.updater.access
      .query()
      .then((a) => live && setLocal(a.local))
      .catch(() => undefined);
    // Opening and closing are reported as a pair from the same effect, so the cleanup has to keep
    // its `closeDialog` call. Failures of either are dropped without a toast, because the user did
    // not start these calls.
    api.updater.openDialog.mutate().catch(() => undefined);
    return () => {
      live = false;
      api.updater.closeDialog.mutate().catch(() => undefined);
    };
  }, [api]);

  const hasUpdate = state ? dialogHasUpdate(state) : false;
  const selectTab = (index: number) => {
    setTab(index);
    // History is fetched the first time its tab is opened, not with the dialog. While the list is
    // still empty, selecting the tab again sends another request; once it has entries, only the
    // button on the page reloads it.
    if (index === 1 && state && state.releaseHistory.length === 0) mutate(() => api.updater.loadReleaseHistory.mutate());
  };

  const description = hasUpdate ? `当前 v${state?.currentVersion ?? '-'}，可更新至 v${state?.latestRelease?.version ?? '-'}` : `当前版本 v${state?.currentVersion ?? '-'}`;
  const icon = hasUpdate ? <IconCircleArrowUp size={22} color="var(--vm-primary)" /> : <IconCircleCheck size={22} color={GREEN} />;
  // Both pages lie on top of each other and stay mounted; the inactive one is only made invisible.
  // That keeps scroll positions and local state such as a running save when the tab changes, and
  // hidden elements cannot take focus.
  const page: CSSProperties = { position: 'absolute', inset: 0, overflowY: 'auto', paddingRight: 2 };

  return (
    <AppDialogFrame
      title={hasUpdate ? '发现新版本' : '应用更新'}
      icon={icon}
      description={description}
      width={geometry.width}
      actions={
        <Button variant="outline" onClick={onClose}>
          关闭
        </Button>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, height: geometry.bodyHeight }}>
        <div role="tablist" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 10, background: 'var(--vm-muted)', flex: 'none' }}>
          {['最新版本', '历史版本'].map((label, i) => (
            <SegmentChip key={label} label={label} selected={tab === i} onTap={() => selectTab(i)} style={{ flex: 1, padding: '7px 12px' }} />
          ))}
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {!state ? (
            <AppLoading size="inline" style={{ position: 'absolute', inset: 0, justifyContent: 'center' }} />
          ) : (
            <>
              <div style={{ ...page, visibility: tab === 0 ? 'visible' : 'hidden' }} aria-hidden={tab !== 0} data-testid="latest-page">
                <LatestPage state={state} hasUpdate={hasUpdate} local={local} api={api} />
              </div>
              <div style={{ ...page, visibility: tab === 1 ? 'visible' : 'hidden' }} aria-hidden={tab !== 1} data-testid="history-page">
                <HistoryPage state={state} local={local} api={api} />
              </div>
            </>
          )}
        </div>
      </div>
    </AppDialogFrame>
  );
}

/** Opens the update dialog; nobody waits for a result. */
export function showUpdateDialog(): Promise<void> {
  // The dialog body gets only an `onClose` callback and never sees the handle. The final `then`
  // discards whatever the dialog resolves with, so callers learn at most that it has ended.
  return showAppDialog<void>((dialog: AppDialogHandle<void>) => <UpdateDialog onClose={() => dialog.close()} />).then(() => undefined);
}
