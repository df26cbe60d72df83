/*
 * Loads the stored settings, lets the user edit a draft of them and sends the whole draft to the
 * server in one call. The outer dialog fetches the values and mounts the form only when they have
 * arrived, so the form can copy them into its own state once. The folder and keyword editors open
 * on top and change only that draft. Stored keys are never shown: the form gets a flag for each
 * and sends back keep, remove or replace. The theme and the index refresh bypass the draft and act
 * at once. A module-level flag keeps a second dialog from opening.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Badge, Button, Select, Switch, TextInput, Tooltip } from '@mantine/core';
import {
  IconArrowBackUp,
  IconBolt,
  IconCheck,
  IconClock,
  IconCloudDownload,
  IconDatabase,
  IconDeviceFloppy,
  IconFileText,
  IconFilter,
  IconFolderOff,
  IconHourglass,
  IconInfoCircle,
  IconKey,
  IconLayoutGrid,
  IconLayoutList,
  IconList,
  IconMovie,
  IconPalette,
  IconPencil,
  IconPhoto,
  IconPlug,
  IconScan,
  IconServer,
  IconSettings,
  IconSparkles,
  IconStack2,
  IconStethoscope,
  IconSunMoon,
  IconTag,
  IconTags,
  IconWorld,
  IconX,
} from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { ErrorRetryView } from '../../../base/ui/components/error-retry-view';
import { showToast } from '../../../base/ui/components/toast';
import { callFailureText } from '../../../base/ui/errors';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import { doubanApiKeyError } from '../../../recognition/common/settings';
import { showUpdateDialog } from '../../../updater/ui/update-dialog';
import { settingsDialogSize, type SettingsDialogLoad, type SettingsTextField } from '../../common/settings-dialog';
import { THEME_MODES, type ThemeMode } from '../../common/theme-mode';
import { api } from '../api';
import { showLogViewerDialog } from '../log-viewer-dialog';
import { setThemeMode, useThemeMode } from '../theme-mode';
import { showExcludedFoldersDialog } from './excluded-folders-dialog';
import { showExcludedKeywordsDialog } from './excluded-keywords-dialog';
import { SettingsRow, SettingsSection } from './settings-section';

/**
 * Typed by ThemeMode, so a mode added there without a label here fails to compile.
 */
const THEME_LABELS: Record<ThemeMode, string> = { light: '浅色', dark: '深色', system: '跟随系统' };
// Closed, the select shows the mode's key; the list offers the Chinese names.
const THEME_OPTIONS = THEME_MODES.map((mode) => ({ value: mode, label: mode }));

const TMDB_KEY_HINT = '输入 TMDB API Key';
const DOUBAN_KEY_HINT = '输入 32 位豆瓣 API Key';
const IMAGE_PROXY_HINT = '留空则直接加载 TMDB 图片';
/** How often the index buttons ask whether a refresh runs. */
const INDEX_POLL_MS = 1000;

/** A secret as the dialog edits it: the browser knows only whether one is stored. */
interface SecretDraft {
  /**
   * Set from the loaded flag and left alone by the edits, so undoing a removal brings the field
   * back to its first state.
   */
  readonly stored: boolean;
  /**
   * The newly typed key, empty until something is typed.
   */
  readonly text: string;
  /** Remove the stored one on save. */
  readonly clear: boolean;
}

/** What the save sends for a secret: null keeps it, "" removes it, other text replaces it. */
function secretEdit(draft: SecretDraft): string | null {
  // Typed text wins over the removal mark. Untouched gives null; marked for removal gives '';
  // marked and then typed 'k' gives 'k'. The trim only decides whether there is text, which is
  // then sent as typed.
  if (draft.text.trim() !== '') return draft.text;
  return draft.clear ? '' : null;
}

/**
 * Tests in the same order as secretEdit, so the badge announces what the save will do. Change the
 * two together.
 */
function SecretState({ draft }: { draft: SecretDraft }) {
  if (draft.text.trim() !== '') return <Badge variant="light" size="sm">将替换</Badge>;
  if (draft.clear) return <Badge variant="light" color="red" size="sm">将清除</Badge>;
  return draft.stored ? <Badge variant="outline" size="sm">已设置</Badge> : <Badge variant="outline" color="gray" size="sm">未设置</Badge>;
}

interface SecretFieldProps {
  label: string;
  hint: string;
  draft: SecretDraft;
  error?: string | null;
  onChange: (draft: SecretDraft) => void;
}

/** A masked field for a key: empty while one is stored (typing replaces it), with a button that removes it. */
function SecretField({ label, hint, draft, error, onChange }: SecretFieldProps) {
  // True while a save with an empty field would leave a stored key in place; it picks both the
  // button and the placeholder.
  const keeping = draft.stored && !draft.clear;
  let action: ReactNode = null;
  // The buttons appear only while the field is empty, as typed text overrides the mark anyway.
  // Typing doesn't reset the mark: mark for removal, type 'x', delete it, and the field is marked
  // again.
  if (draft.text === '' && keeping) {
    action = (
      <Tooltip label="清除已保存的 Key" withinPortal>
        <ActionIcon size="sm" aria-label={`清除${label}`} onClick={() => onChange({ ...draft, clear: true })}>
          <IconX size={14} stroke={1.9} />
        </ActionIcon>
      </Tooltip>
    );
  } else if (draft.text === '' && draft.clear) {
    // Reached only after the button above was pressed, so there is a stored key to keep.
    action = (
      <Tooltip label="保留已保存的 Key" withinPortal>
        <ActionIcon size="sm" aria-label={`保留${label}`} onClick={() => onChange({ ...draft, clear: false })}>
          <IconArrowBackUp size={14} stroke={1.9} />
        </ActionIcon>
      </Tooltip>
    );
  }
  // The value is just the typed draft. That a key is stored shows in the placeholder, as the key
  // itself isn't among the loaded values.
  return (
    <TextInput
      type="password"
      autoComplete="new-password"
      spellCheck={false}
      aria-label={label}
      value={draft.text}
      placeholder={keeping ? '已设置，留空则保持不变' : hint}
      error={error ?? undefined}
      rightSection={action}
      onChange={(e) => onChange({ ...draft, text: e.currentTarget.value })}
    />
  );
}

/** Whether a refresh of the full-drive index runs, asked every second while the dialog is open. */
function useIndexRefreshing(): [boolean, () => void] {
  // False until the first answer arrives, so the buttons start out enabled.
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);
  // A failed query is ignored and the last known state stays; the next tick asks again. The stable
  // identity keeps the effect from restarting the timer at each render.
  const ask = useCallback(() => {
    api.settings.indexRefreshing
      .query()
      .then((running) => live.current && setRefreshing(running))
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    live.current = true;
    // An interval fires only after its first full period, so without this call a running refresh
    // would go unnoticed for a second.
    ask();
    const timer = window.setInterval(ask, INDEX_POLL_MS);
    return () => {
      live.current = false;
      window.clearInterval(timer);
    };
  }, [ask]);
  // The query is handed out as well, so that a caller can ask at once and not wait for the next
  // tick.
  return [refreshing, ask];
}

function IndexButtons() {
  const [refreshing, ask] = useIndexRefreshing();
  const [starting, setStarting] = useState(false);
  // Covers both phases: starting from the click until the request ends, refreshing for what the
  // server reports, which includes a refresh begun elsewhere. Either one disables both buttons.
  const busy = refreshing || starting;
  const start = (mode: 'full' | 'incremental') => {
    setStarting(true);
    api.settings.refreshCloudIndex
      .mutate({ mode })
      .catch((e) => showToast({ title: '刷新全盘文件索引失败', description: callFailureText(e), variant: 'destructive' }))
      .finally(() => {
        // Runs after success and after a failure whose toast has been shown. Asking at once keeps
        // the time in which a running refresh looks idle down to one query, where the timer could
        // take up to a second.
        setStarting(false);
        ask();
      });
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: 124 }}>
      <Button variant="outline" size="sm" fullWidth disabled={busy} onClick={() => start('full')}>
        {busy ? (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <AppLoading size="inline" semanticsLabel="正在刷新全盘文件索引" />
            刷新中
          </span>
        ) : (
          '立即刷新'
        )}
      </Button>
      <Button variant="outline" size="sm" fullWidth disabled={busy} onClick={() => start('incremental')}>
        增量刷新
      </Button>
    </div>
  );
}

/**
 * Shows only the size of a list; the label also builds the button's accessible name and the test
 * id, so changing it changes both.
 */
function ExclusionCount({ count, label, onEdit }: { count: number; label: string; onEdit: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
      <Badge variant="outline" size="lg" color="gray" style={{ textTransform: 'none', fontWeight: 600 }} data-testid={`${label}-count`}>
        {count} 个
      </Badge>
      <Tooltip label={`编辑${label}`} withinPortal>
        <ActionIcon variant="subtle" size="md" aria-label={`编辑${label}`} onClick={onEdit}>
          <IconPencil size={16} stroke={1.8} />
        </ActionIcon>
      </Tooltip>
    </div>
  );
}

/**
 * Numbers are held as text too, so a field can be empty or half typed while it is edited.
 */
type Texts = Record<SettingsTextField, string>;

/** The form once the stored values have arrived. */
function SettingsForm({ loaded, onClose }: { loaded: SettingsDialogLoad; onClose: () => void }) {
  // The loaded values are copied on the first render only; a later change of the prop would not
  // reach the fields. The folder and keyword arrays are copied as well, so the draft has its own.
  const [texts, setTexts] = useState<Texts>(() => ({ ...loaded.texts }));
  const [doubanAutoRecognition, setDoubanAutoRecognition] = useState(loaded.doubanAutoRecognition);
  const [excludedFolderIds, setExcludedFolderIds] = useState<string[]>(() => [...loaded.excludedFolderIds]);
  const [excludedKeywords, setExcludedKeywords] = useState<string[]>(() => [...loaded.excludedKeywords]);
  // Both keys start with no text and no mark, so saving without touching them sends null and keeps
  // what is stored.
  const [tmdbKey, setTmdbKey] = useState<SecretDraft>({ stored: loaded.tmdbApiKeySet, text: '', clear: false });
  const [doubanKey, setDoubanKey] = useState<SecretDraft>({ stored: loaded.doubanApiKeySet, text: '', clear: false });
  const [saving, setSaving] = useState(false);
  // Read from the shared theme state and not from the draft, which is why cancel doesn't bring the
  // old theme back.
  const themeMode = useThemeMode();
  // Goes false when the form unmounts. The nested editors and the save check it after waiting,
  // since the dialog may have closed meanwhile.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // A plain function that returns an element, not a component: a component defined here would be a
  // new type at each render, so React would remount the input and it would lose focus at each
  // keystroke. The numeric option only suggests a keyboard to touch devices; letters can still be
  // entered.
  const text = (field: SettingsTextField, label: string, options: { numeric?: boolean; hint?: string } = {}) => (
    <TextInput
      aria-label={label}
      value={texts[field]}
      placeholder={options.hint}
      inputMode={options.numeric ? 'numeric' : undefined}
      autoComplete="off"
      spellCheck={false}
      onChange={(e) => {
        // Read before the state update, because React may run the updater after the handler has
        // ended, when currentTarget is null.
        const value = e.currentTarget.value;
        setTexts((t) => ({ ...t, [field]: value }));
      }}
    />
  );

  // The editor starts from the draft, so reopening it shows choices not yet saved. Undefined means
  // cancelled and leaves the draft alone; an empty array is a result and clears the list.
  const editExcludedFolders = async () => {
    const result = await showExcludedFoldersDialog(excludedFolderIds);
    if (result !== undefined && open.current) setExcludedFolderIds(result);
  };
  const editExcludedKeywords = async () => {
    const result = await showExcludedKeywordsDialog(excludedKeywords);
    if (result !== undefined && open.current) setExcludedKeywords(result);
  };

  // A blank field shows no error, since blank is a valid choice that keeps or removes the stored
  // key.
  const doubanError = doubanKey.text.trim() === '' ? null : doubanApiKeyError(doubanKey.text);

  const onSavePressed = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Sends the complete draft, changed or not; only the two keys can say "leave as it is", by
      // null.
      const saved = await api.settings.save.mutate({
        texts,
        doubanAutoRecognition,
        excludedFolderIds,
        excludedKeywords,
        tmdbApiKey: secretEdit(tmdbKey),
        doubanApiKey: secretEdit(doubanKey),
      });
      // If the form was closed during the save, neither the toast nor onClose follows; the request
      // itself isn't cancelled.
      if (!open.current) return;
      // The page size is taken from the answer, so the field holds the value the server reports
      // and not the typed text.
      setTexts((t) => ({ ...t, filePageSize: saved.filePageSize }));
      showToast({ title: '设置已保存', description: '新的配置已应用到后续任务。' });
      // Saving stays true on this path, so the buttons remain disabled until the dialog is gone.
      onClose();
    } catch (e) {
      if (!open.current) return;
      showToast({ title: '保存设置失败', description: callFailureText(e), variant: 'destructive' });
      // After a failure the form stays open with its edits, and the buttons work again for another
      // try.
      setSaving(false);
    }
  };

  // Only the sections scroll: minHeight 0 lets that block shrink below its content, while the
  // button row below keeps its height and stays in view.
  return (
    <>
      <div data-testid="settings-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 14, paddingRight: 2 }}>
        <SettingsSection icon={IconPalette} title="外观与浏览">
          <SettingsRow icon={IconSunMoon} label="主题模式">
            <Select
              aria-label="主题模式"
              placeholder="选择主题"
              data={THEME_OPTIONS}
              value={themeMode ?? null}
              allowDeselect={false}
              miw={180}
              renderOption={({ option, checked }) => (
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
                  <span style={{ flex: 1 }}>{THEME_LABELS[option.value as ThemeMode]}</span>
                  {checked && <IconCheck size={15} stroke={2} color="var(--vm-primary)" />}
                </div>
              )}
              onChange={(value) => {
                // Applied as soon as it is picked. The check is for the null that the select's
                // type allows, and a failure is swallowed without a message.
                if (value) void setThemeMode(value as ThemeMode).catch(() => undefined);
              }}
            />
          </SettingsRow>
          <SettingsRow icon={IconList} label="文件列表分页大小">
            {text('filePageSize', '文件列表分页大小', { numeric: true })}
          </SettingsRow>
          <SettingsRow icon={IconLayoutGrid} label="媒体库分页大小">
            {text('mediaLibraryPageSize', '媒体库分页大小', { numeric: true })}
          </SettingsRow>
          <SettingsRow icon={IconLayoutList} label="首页每库预览数量">
            {text('homePreviewCount', '首页每库预览数量', { numeric: true })}
          </SettingsRow>
        </SettingsSection>

        <SettingsSection icon={IconWorld} title="网络代理">
          <SettingsRow icon={IconServer} label="代理地址">
            {text('proxyHost', '代理地址', { hint: '127.0.0.1' })}
          </SettingsRow>
          <SettingsRow icon={IconPlug} label="代理端口">
            {text('proxyPort', '代理端口', { numeric: true, hint: '7890' })}
          </SettingsRow>
        </SettingsSection>

        <SettingsSection icon={IconStack2} title="任务与缓存">
          <SettingsRow icon={IconScan} label="媒体扫描并发">
            {text('mediaScanConcurrency', '媒体扫描并发', { numeric: true })}
          </SettingsRow>
          <SettingsRow icon={IconFilter} label="全局刮削阈值 MB">
            {text('globalScanMinimumSizeMB', '全局刮削阈值 MB', { numeric: true, hint: '500' })}
          </SettingsRow>
          <SettingsRow icon={IconFolderOff} label="刮削排除文件夹">
            <ExclusionCount count={excludedFolderIds.length} label="刮削排除文件夹" onEdit={() => void editExcludedFolders()} />
          </SettingsRow>
          <SettingsRow icon={IconTags} label="刮削排除关键词">
            <ExclusionCount count={excludedKeywords.length} label="刮削排除关键词" onEdit={() => void editExcludedKeywords()} />
          </SettingsRow>
          <SettingsRow icon={IconBolt} label="秒传并发">
            {text('fastTransferConcurrency', '秒传并发', { numeric: true })}
          </SettingsRow>
          <SettingsRow icon={IconClock} label="文件缓存分钟">
            {text('fileCacheMinutes', '文件缓存分钟', { numeric: true })}
          </SettingsRow>
          <SettingsRow icon={IconStack2} label="全盘索引并发">
            {text('cloudIndexConcurrency', '全盘索引并发', { numeric: true })}
          </SettingsRow>
          <SettingsRow icon={IconHourglass} label="全盘索引间隔">
            {text('cloudIndexRefreshMinutes', '全盘索引间隔', { numeric: true })}
          </SettingsRow>
          <SettingsRow icon={IconDatabase} label="全盘文件索引">
            <IndexButtons />
          </SettingsRow>
        </SettingsSection>

        <SettingsSection icon={IconMovie} title="TMDB">
          <SettingsRow icon={IconKey} label="API Key" aside={<SecretState draft={tmdbKey} />}>
            <SecretField label="API Key" hint={TMDB_KEY_HINT} draft={tmdbKey} onChange={setTmdbKey} />
          </SettingsRow>
          <SettingsRow icon={IconPhoto} label="图片加速地址">
            {text('imageProxy', '图片加速地址', { hint: IMAGE_PROXY_HINT })}
          </SettingsRow>
          <SettingsRow icon={IconSparkles} label="豆瓣自动识别">
            <Switch
              label="启用"
              description="TMDB 未命中或多候选时使用豆瓣辅助匹配"
              checked={doubanAutoRecognition}
              onChange={(e) => setDoubanAutoRecognition(e.currentTarget.checked)}
              styles={{ body: { alignItems: 'flex-start' }, description: { marginTop: 2 } }}
            />
          </SettingsRow>
          <SettingsRow icon={IconKey} label="豆瓣 API Key" aside={<SecretState draft={doubanKey} />}>
            <SecretField label="豆瓣 API Key" hint={DOUBAN_KEY_HINT} draft={doubanKey} error={doubanError} onChange={setDoubanKey} />
          </SettingsRow>
        </SettingsSection>

        <SettingsSection icon={IconStethoscope} title="运行诊断">
          <SettingsRow icon={IconFileText} label="运行日志">
            <Button variant="outline" size="sm" onClick={() => void showLogViewerDialog()}>
              查看日志
            </Button>
          </SettingsRow>
        </SettingsSection>

        <SettingsSection icon={IconInfoCircle} title="应用信息">
          <SettingsRow icon={IconTag} label="版本">
            <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', minHeight: 32, display: 'flex', alignItems: 'center' }} data-testid="app-version">
              v{loaded.version || '-'}
            </div>
          </SettingsRow>
          <SettingsRow icon={IconCloudDownload} label="应用更新">
            <Button variant="outline" size="sm" onClick={() => void showUpdateDialog()}>
              检查更新
            </Button>
          </SettingsRow>
        </SettingsSection>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, flex: 'none', paddingTop: 16 }}>
        <Button variant="outline" disabled={saving} onClick={onClose}>
          取消
        </Button>
        <Button
          disabled={saving}
          leftSection={saving ? <AppLoading size="inline" color="var(--vm-primary-foreground)" semanticsLabel="正在保存设置" /> : <IconDeviceFloppy size={17} stroke={1.8} />}
          style={saving ? { background: 'var(--vm-primary)', color: 'var(--vm-primary-foreground)', opacity: 0.88 } : undefined}
          onClick={() => void onSavePressed()}
        >
          {saving ? '正在保存' : '保存设置'}
        </Button>
      </div>
    </>
  );
}

/**
 * The settings dialog: every setting edited here and written together by
 * "保存设置"; only the theme applies at once. Cancel, Escape and a click
 * outside discard the edits (a theme change stays).
 */
export function SettingsDialog({ onClose }: { onClose: () => void }) {
  // Null until the first successful load. The form isn't mounted before that, so its initial state
  // can rely on real values.
  const [loaded, setLoaded] = useState<SettingsDialogLoad | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Worked out at each render from the window size, so the frame can follow when the window is
  // resized.
  const { width, height } = settingsDialogSize(useWindowWidth(), useWindowHeight());
  const live = useRef(true);

  // Also the retry handler. Clearing the error first brings the spinner back, since the body shows
  // the error for as long as one is set.
  const load = useCallback(() => {
    setError(null);
    api.settings.load
      .query()
      .then((values) => live.current && setLoaded(values))
      .catch((e) => live.current && setError(callFailureText(e)));
  }, []);

  useEffect(() => {
    // Set here again because the cleanup may have run before, as it does under StrictMode in
    // development; a ref left false would drop the answer and leave the spinner turning.
    live.current = true;
    load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // The frame has a cancel button only while loading or after a failure. The form brings its own
  // row, because its save button needs the draft, and two rows would show otherwise.
  return (
    <AppDialogFrame
      icon={<IconSettings size={22} stroke={1.8} color="var(--vm-primary)" />}
      title="设置"
      description="应用外观、网络任务与影视资料"
      width={width}
      height={height}
      bodyStyle={{ gap: 0 }}
      actions={
        loaded ? undefined : (
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
        )
      }
    >
      {loaded ? (
        <SettingsForm loaded={loaded} onClose={onClose} />
      ) : error !== null ? (
        <ErrorRetryView message={error} onRetry={load} />
      ) : (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppLoading size="compact" semanticsLabel="正在读取设置" />
        </div>
      )}
    </AppDialogFrame>
  );
}

/**
 * Kept outside the components, so that it holds for the whole page whichever caller opens the
 * dialog.
 */
let open = false;

/** Opens the settings dialog; while it is open, a second call does nothing. */
export async function showSettingsDialog(): Promise<void> {
  if (open) return;
  // Set before the wait: two calls in quick succession run one after the other up to here, so the
  // second already finds it true.
  open = true;
  try {
    await showAppDialog<void>((dialog) => <SettingsDialog onClose={() => dialog.close()} />);
  } finally {
    // Runs even if the dialog fails; a flag left true would make later calls return at once until
    // the page is reloaded.
    open = false;
  }
}
