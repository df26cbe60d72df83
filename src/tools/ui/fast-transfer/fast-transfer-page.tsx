/**
 * The fast-transfer tool page: the source choice (paste, pick a JSON file,
 * or generate from local files), the task view with the queue, and the
 * generator view. The queue and its runs live on the server; this page
 * keeps only its view (tab, page, page size, generator face) and the work
 * it does itself (reading documents, hashing local files). It fills the
 * container it is put in.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { Button, Checkbox, Popover, Select, UnstyledButton } from '@mantine/core';
import {
  IconArrowLeft,
  IconBolt,
  IconChevronDown,
  IconClipboardText,
  IconCopy,
  IconDownload,
  IconFileCode,
  IconFileImport,
  IconFiles,
  IconFolder,
  IconFolderOpen,
  IconPlayerPause,
  IconPlayerPlay,
  IconPlayerStop,
  IconSparkles,
} from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { pickLocalDirectory, pickLocalFile, pickLocalFiles } from '../../../base/ui/components/file-pickers';
import { callFailureText } from '../../../base/ui/errors';
import { useAppState } from '../../../base/ui/state';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { formatTimestamp } from '../../../base/common/format';
import { formatDocumentForView, headerHasFields } from '../../../cloud/common/fast-transfer/fast-transfer-document';
import { queueLists, type FastTransferState } from '../../common/fast-transfer/fast-transfer-state';
import { FAST_TRANSFER_STATE } from '../../common/states';
import type { ToolsRouter } from '../../server/contributions';
import { fastTransferSubtitleProvider } from '../fast-transfer-subtitle';
import { ToolIconButton } from '../../../base/ui/components/tool-icon-button';
import { pickDriveFolder, type PickFolder } from './default-folder-picker';
import {
  downloadDocument,
  generateFromLocalFiles,
  parseOnWorker,
  refsOfDrop,
  refsOfPickedFiles,
  refsOfPickedFolder,
  sendImportedDocument,
  type FastTransferApi,
  type GenerateProgress,
  type LocalFileRef,
} from './fast-transfer-actions';
import { QueuePanel, type QueueView } from './queue-panel';

export interface FastTransferPageProps {
  /** Leaves the page (the tool host's back action; back itself is the host's). */
  onClose?: () => void;
  /** Chooses the target folder ("选择秒传目标目录"); the drive folder picker by default. */
  pickFolder?: PickFolder;
}

const TARGET_PICKER_TITLE = '选择秒传目标目录';
/**
 * Counted from the moment the generator's file menu opens; pointer movement or focus inside the
 * menu does not extend it.
 */
const MENU_AUTO_CLOSE_MS = 5000;

/** The run controls of both toolbars. */
function RunControls({ state, runnable, generating, api }: { state: FastTransferState; runnable: number; generating: boolean; api: FastTransferApi }) {
  // Sends a run command without waiting in the click handler. A rejected command becomes status
  // text on the server, which comes back through `state.statusText`; if even that report fails it
  // is dropped, so no unhandled rejection is left.
  const call = (p: Promise<unknown>) => void p.catch((e: unknown) => api.fastTransfer.reportStatus.mutate({ text: callFailureText(e) }).catch(() => undefined));
  // Pausing is a condition within a run: a paused run still has `running` set, so the stop button
  // stays on offer and the first button turns into resume.
  if (state.running) {
    return (
      <>
        <Button
          variant="outline"
          size="sm"
          leftSection={state.paused ? <IconPlayerPlay size={15} /> : <IconPlayerPause size={15} />}
          onClick={() => call(api.fastTransfer.togglePause.mutate())}
        >
          {state.paused ? '继续' : '暂停'}
        </Button>
        <Button color="red" size="sm" leftSection={<IconPlayerStop size={15} />} onClick={() => call(api.fastTransfer.requestStop.mutate())}>
          终止
        </Button>
      </>
    );
  }
  // `runnable` comes from `queueLists`, while `generating` is known to this page alone, so the
  // server's state cannot stand in for it here. With 3 runnable entries the label reads "秒传 3";
  // with 0 the button is disabled even if the queue has entries.
  return (
    <Button
      size="sm"
      leftSection={<IconBolt size={15} />}
      disabled={state.entries.length === 0 || runnable === 0 || generating}
      onClick={() => call(api.fastTransfer.startQueue.mutate())}
      style={{ flex: 'none' }}
    >
      {`秒传 ${runnable}`}
    </Button>
  );
}

/**
 * Builds the line under the toolbar from the header fields that are present, in a fixed order.
 * Fields are tested against null, so a count of 0 is still shown. With 12 files, a formatted size
 * of "3 GB" and the other two fields null, the result is "文件 12 · 大小 3 GB".
 */
function documentSummary(state: FastTransferState): string | null {
  const h = state.documentHeader;
  // The helper is called with a null header too; the separate `!h` test rules null out for the
  // field reads that follow.
  if (!headerHasFields(h) || !h) return null;
  const parts: string[] = [];
  if (h.totalFilesCount !== null) parts.push(`文件 ${h.totalFilesCount}`);
  if (h.formattedTotalSize !== null) parts.push(`大小 ${h.formattedTotalSize}`);
  if (h.scannedFoldersCount !== null) parts.push(`文件夹 ${h.scannedFoldersCount}`);
  if (h.generatedAt !== null) parts.push(`生成于 ${formatTimestamp(h.generatedAt)}`);
  // Null instead of an empty string lets the caller leave the whole row out when none of these
  // four fields is set, even if the helper accepted the header.
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * `parsing` outranks the rest: while it is true neither the tiles nor the status text are drawn,
 * so an import cannot be started twice from here.
 */
interface SourceChoiceProps {
  parsing: boolean;
  statusText: string;
  compact: boolean;
  onPaste: () => void;
  onPick: () => void;
  onGenerate: () => void;
}

function SourceChoice({ parsing, statusText, compact, onPaste, onPick, onGenerate }: SourceChoiceProps) {
  if (parsing) {
    return (
      <div data-testid="fast-transfer-parsing" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, textAlign: 'center' }}>
        <AppLoading size="page" semanticsLabel="正在分析秒传 JSON" />
        <div style={{ fontWeight: 700, fontSize: 17, marginTop: 10 }}>正在分析 JSON</div>
        <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)' }}>正在读取秒传任务和校验信息</div>
      </div>
    );
  }
  // The label doubles as React key and as the wide button's accessible name, so the three must
  // stay distinct. The hint appears only in the wide layout.
  const tiles = [
    { label: '粘贴', icon: IconClipboardText, hint: '从剪贴板读取', onClick: onPaste },
    { label: '选择', icon: IconFileImport, hint: '选择 JSON 文件', onClick: onPick },
    { label: '生成', icon: IconSparkles, hint: '由本地文件生成', onClick: onGenerate },
  ];
  return (
    <div data-testid="fast-transfer-source" style={{ margin: 'auto', width: '100%', maxWidth: 680, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '24px 0' }}>
      <div style={{ width: 56, height: 56, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'color-mix(in srgb, var(--vm-primary) 14%, transparent)' }}>
        <IconBolt size={30} stroke={1.8} color="var(--vm-primary)" />
      </div>
      <div style={{ fontWeight: 700, fontSize: 20, marginTop: 16 }}>导入秒传任务</div>
      <div style={{ fontSize: 14, color: 'var(--vm-muted-foreground)', marginTop: 6 }}>选择 JSON 来源后会先解析为可检查的任务列表。</div>
      {statusText !== '' && (
        <div role="alert" data-testid="fast-transfer-status" style={{ fontSize: 13, color: 'var(--vm-destructive)', marginTop: 10 }}>
          {statusText}
        </div>
      )}
      <div style={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: compact ? 8 : 14, marginTop: 24, width: compact ? '100%' : undefined }}>
        {tiles.map((t) =>
          compact ? (
            <Button key={t.label} variant="outline" size="md" fullWidth leftSection={<t.icon size={18} />} onClick={t.onClick}>
              {t.label}
            </Button>
          ) : (
            <button
              key={t.label}
              type="button"
              onClick={t.onClick}
              aria-label={t.label}
              style={{
                width: 150,
                height: 120,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                borderRadius: 12,
                border: '1px solid var(--vm-border)',
                background: 'var(--vm-card)',
                color: 'var(--vm-foreground)',
                cursor: 'pointer',
                boxShadow: '0 1px 2px rgb(15 23 42 / 6%)',
              }}
            >
              <t.icon size={28} stroke={1.7} color="var(--vm-primary)" />
              <span style={{ fontWeight: 700, fontSize: 15 }}>{t.label}</span>
              <span style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{t.hint}</span>
            </button>
          ),
        )}
      </div>
    </div>
  );
}

/**
 * `generating` and `progress` are the page's own state, whereas `state` is the server's. `onFiles`
 * receives files already collected from a drop; `onPickFiles` and `onPickFolder` open their
 * pickers and carry on to the generation themselves.
 */
interface GeneratorPanelProps {
  state: FastTransferState;
  compact: boolean;
  generating: boolean;
  progress: GenerateProgress | null;
  runnable: number;
  api: FastTransferApi;
  onBack: () => void;
  onFiles: (refs: LocalFileRef[]) => void;
  onPickFiles: () => void;
  onPickFolder: () => void;
  onCopy: () => void;
  onExport: () => void;
}

/**
 * Drawn from props apart from two local flags, the open menu and the drag highlight. Choosing or
 * dropping files leads to the page's `generate`, and the resulting document returns through
 * `state.documentText`.
 */
function GeneratorPanel({ state, compact, generating, progress, runnable, api, onBack, onFiles, onPickFiles, onPickFolder, onCopy, onExport }: GeneratorPanelProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  // The cleanup cancels the timer when the menu closes or the panel goes away. Without it an old
  // timer could shut a menu opened again: closed after 3 s and reopened at 4 s, the menu would
  // vanish at 5 s instead of 9 s.
  useEffect(() => {
    if (!menuOpen) return;
    const timer = setTimeout(() => setMenuOpen(false), MENU_AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [menuOpen]);
  // Blocks going back, choosing files and dropping them, both during a local generation and during
  // a server run. Copy and export test `generating` and `blank` instead, so they stay usable while
  // the queue runs.
  const busy = generating || state.running;
  // A document of whitespace alone counts as none, the same test `copyDocument` and
  // `exportDocument` make.
  const blank = state.documentText.trim() === '';
  // Formatting is skipped where no viewer is drawn, in the compact layout and for a blank
  // document. The memo keeps the frequent progress updates of a generation from formatting the
  // text again. This form is for reading only; copy and export take the raw `documentText`.
  const view = useMemo(() => (compact || blank ? '' : formatDocumentForView(state.documentText)), [compact, blank, state.documentText]);
  // The picker is called in the same click, without waiting for the menu to close, because
  // browsers open file dialogs only shortly after a user action.
  const choose = (pick: () => void) => {
    setMenuOpen(false);
    pick();
  };
  // The default is cancelled before the busy test, since a browser would otherwise open the
  // dropped file in place of the app, even for a drop that is refused here.
  const drop = (e: DragEvent) => {
    e.preventDefault();
    setDragOver(false);
    if (busy) return;
    // `refsOfDrop` has to be called directly in the event: a drop's items can be read only while
    // it is being handled, and that function collects them before its first await. The rejection
    // handler is the second argument of `then`, so it covers reading the drop and not what
    // `onFiles` does.
    void refsOfDrop(e.dataTransfer).then(onFiles, (err: unknown) => void api.fastTransfer.reportStatus.mutate({ text: `读取本地文件夹失败：${err instanceof Error ? err.message : String(err)}` }));
  };
  return (
    <div
      data-testid="fast-transfer-generator"
      onDragOver={(e) => {
        // Cancelling dragover is what makes the browser deliver a drop event here. It happens
        // while busy as well, so that `drop` can swallow the files; only the highlight is
        // withheld.
        e.preventDefault();
        if (!busy) setDragOver(true);
      }}
      onDragLeave={() => setDragOver(false)}
      onDrop={drop}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        minHeight: 0,
        height: '100%',
        border: `1px solid ${dragOver ? 'var(--vm-primary)' : 'var(--vm-border)'}`,
        borderRadius: 8,
        padding: 16,
        background: 'var(--vm-card)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', flex: 'none' }}>
        <ToolIconButton tooltip="返回" icon={IconArrowLeft} enabled={!busy} onPressed={onBack} />
        <Popover opened={menuOpen && !busy} onChange={setMenuOpen} width={180} position="bottom-start" offset={4} shadow="md" withinPortal>
          <Popover.Target>
            <Button variant="outline" size="sm" leftSection={<IconFiles size={15} />} rightSection={<IconChevronDown size={14} />} disabled={busy} onClick={() => setMenuOpen((o) => !o)} style={{ flex: 'none' }}>
              {generating ? '正在生成 JSON' : '选择文件'}
            </Button>
          </Popover.Target>
          <Popover.Dropdown p={4}>
            <Button variant="subtle" fullWidth justify="flex-start" leftSection={<IconFileCode size={15} />} onClick={() => choose(onPickFiles)}>
              选择文件
            </Button>
            <div style={{ height: 1, background: 'var(--vm-border)', margin: '4px 0' }} />
            <Button variant="subtle" fullWidth justify="flex-start" leftSection={<IconFolderOpen size={15} />} onClick={() => choose(onPickFolder)}>
              选择文件夹
            </Button>
          </Popover.Dropdown>
        </Popover>
        <Button variant="outline" size="sm" leftSection={<IconCopy size={15} />} disabled={generating || blank} onClick={onCopy} style={{ flex: 'none' }}>
          复制
        </Button>
        <Button size="sm" leftSection={<IconDownload size={15} />} disabled={generating || blank} onClick={onExport} style={{ flex: 'none' }}>
          导出
        </Button>
        <div style={{ flex: 1 }} />
        <RunControls state={state} runnable={runnable} generating={generating} api={api} />
      </div>
      {state.running && <AppLoading size="compact" title="正在执行秒传任务" style={{ alignSelf: 'flex-start', flexDirection: 'row', gap: 10 }} />}
      {state.statusText !== '' && (
        <div data-testid="fast-transfer-status" style={{ fontSize: 13, color: 'var(--vm-muted-foreground)' }}>
          {state.statusText}
        </div>
      )}
      {!compact && (
        <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 160, border: '1px solid var(--vm-border)', borderRadius: 8, overflow: 'hidden', background: 'var(--vm-background)' }}>
          {blank ? (
            <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--vm-muted-foreground)', fontSize: 13, textAlign: 'center', padding: 16 }}>
              尚未生成 JSON
              <br />
              选择或拖入本地文件、文件夹后生成
            </div>
          ) : (
            <pre data-testid="fast-transfer-document" style={{ margin: 0, padding: 12, height: '100%', overflow: 'auto', boxSizing: 'border-box', fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Noto Sans Mono CJK SC", monospace', fontSize: 12, lineHeight: 1.55, userSelect: 'text', whiteSpace: 'pre' }}>
              {view}
            </pre>
          )}
          {generating && progress && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'color-mix(in srgb, var(--vm-background) 70%, transparent)' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, maxWidth: '80%', padding: '14px 18px', borderRadius: 10, border: '1px solid var(--vm-border)', background: 'var(--vm-card)', boxShadow: '0 6px 20px rgb(15 23 42 / 12%)' }}>
                <AppLoading size="compact" semanticsLabel="正在计算本地文件校验值" />
                <span data-testid="generate-progress" style={{ fontSize: 13, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {progress.done} / {progress.total} {progress.currentPath}
                </span>
              </div>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Chooses one of four faces, in this order: loading until the server state exists, the generator,
 * the source choice, the task view. User actions go out as API calls and their effects come back
 * through `state`, so handlers do not edit entries or options locally. Long work checks `closed`
 * before touching the page again.
 */
export function FastTransferPage({ pickFolder = pickDriveFolder }: FastTransferPageProps) {
  const api = useApi<ToolsRouter>();
  // Selects the whole state, so any change to it draws the page again. It is empty at first, which
  // every hook below has to allow for.
  const state = useAppState(FAST_TRANSFER_STATE, (s) => s);
  const compact = useWindowWidth() < 600;
  const [parsing, setParsing] = useState(false);
  const [generateMode, setGenerateMode] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [progress, setProgress] = useState<GenerateProgress | null>(null);
  // One view serves the queue panel in both the generator and the task face, so the section and
  // page survive a switch between them. `pageIndex` counts from 0; loading or clearing tasks goes
  // back to the first pending page but keeps the page size.
  const [view, setView] = useState<QueueView>({ section: 'pending', pageIndex: 0, pageSize: 200 });
  // Holds the abort controller of the current mount. Handlers read it through the ref when they
  // need it, which gives them the live controller even if they were created in an earlier render.
  const closed = useRef(new AbortController());

  // Each mount gets a new controller because an aborted one cannot be reset. React's strict mode
  // runs effect, cleanup, effect during development; reusing the first controller would leave the
  // page marked closed from the start.
  useEffect(() => {
    const controller = new AbortController();
    closed.current = controller;
    return () => controller.abort();
  }, []);
  useEffect(() => {
    fastTransferSubtitleProvider.set(generateMode ? '生成秒传' : '秒传任务');
  }, [generateMode]);
  // Kept apart from the effect that follows `generateMode`: as a cleanup there it would also run
  // on each switch and publish null before the new subtitle. Here it runs when the page goes away.
  useEffect(() => () => fastTransferSubtitleProvider.set(null), []);

  // The empty lists stand in until the state arrives, because this hook must run before the early
  // return for a missing state. They have the same fields as the result of `queueLists`.
  const lists = useMemo(
    () => (state ? queueLists(state) : { pending: [], issues: [], imported: [], skipped: [], processed: 0, runnable: 0 }),
    [state],
  );

  // Messages take a round trip: the text is stored by the server and shown when it returns in
  // `state.statusText`. A failed report is dropped, as there is no other place here to show it.
  const report = useCallback((text: string) => void api.fastTransfer.reportStatus.mutate({ text }).catch(() => undefined), [api]);
  const fail = useCallback((e: unknown) => report(callFailureText(e)), [report]);

  // Common path of pasted and picked JSON: clear the status, parse on a worker, upload text and
  // entries, then show the first pending page. The order matters, since nothing reaches the import
  // until the whole document has parsed; a malformed document ends in the catch with the queue
  // untouched by this function.
  const analyze = useCallback(
    async (text: string) => {
      setParsing(true);
      try {
        // Awaited so that the old message is cleared before this attempt can report its own; a
        // late clearing could wipe the new text. If the call fails, the analysis ends here as a
        // failed request.
        await api.fastTransfer.reportStatus.mutate({ text: '' });
        // One frame for the parsing face.
        await new Promise((r) => setTimeout(r, 16));
        // Closing the page ends the worker and yields null, while a reader's complaint is thrown.
        // The second test covers a close just after parsing, so an abandoned page starts no
        // upload.
        const parsed = await parseOnWorker(text, closed.current.signal);
        if (!parsed || closed.current.signal.aborted) return;
        await sendImportedDocument(api, text, parsed.entries, parsed.header);
        setView((v) => ({ ...v, section: 'pending', pageIndex: 0 }));
      } catch (e) {
        // Client errors of tRPC carry a `data` member and go through `callFailureText`. A plain
        // Error, such as the reader's message from the worker, is shown in its own words.
        if (!closed.current.signal.aborted) report(e instanceof Error && !('data' in e) ? e.message : callFailureText(e));
      } finally {
        // Runs after success and failure alike, so the parsing face cannot stick. On success it
        // comes after the upload has finished, which keeps that face up until the server has the
        // document.
        if (!closed.current.signal.aborted) setParsing(false);
      }
    },
    [api, report],
  );

  // A refused or unsupported clipboard read is treated like an empty clipboard and gives the same
  // message. The text is trimmed, so whitespace alone is never sent to the parser.
  const pasteJson = async () => {
    let text = '';
    try {
      text = (await navigator.clipboard.readText()).trim();
    } catch {
      text = '';
    }
    // The browser may ask for permission before it hands out the clipboard, and the page can be
    // closed in the meantime.
    if (closed.current.signal.aborted) return;
    if (text === '') report('剪贴板中没有 JSON 文本');
    else await analyze(text);
  };

  // A dismissed picker changes nothing. The parsing face is raised before the file is read, since
  // a large file takes time, and `analyze` then takes over the flag and lowers it.
  const importJsonFile = async () => {
    const file = await pickLocalFile(['json']);
    if (!file) return;
    setParsing(true);
    let text: string;
    try {
      text = await file.text();
    } catch (e) {
      // `analyze` is not reached on this path, so its cleanup cannot lower the flag; without this
      // line the page would stay on the parsing face.
      setParsing(false);
      report(`读取 JSON 失败：${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    await analyze(text);
  };

  // Picked files, picked folders and drops all end up here. It handles its own failures, so
  // callers need no catch for the generation itself.
  const generate = async (refs: LocalFileRef[]) => {
    if (generating || state?.running) return;
    // Happens, for example, when the dropped folder is empty. Returning before any upload leaves
    // the present document and queue as they are.
    if (refs.length === 0) {
      report('没有找到可读取的本地文件');
      return;
    }
    setGenerating(true);
    // Shows a count before the first request is answered. Paths that cannot stand in a list count
    // as done at once: of 5 files with 2 such paths, the overlay goes from 0 / 5 to 2 / 5 before
    // any hashing.
    setProgress({ done: 0, total: refs.length, currentPath: '' });
    try {
      await api.fastTransfer.reportStatus.mutate({ text: '' });
      // Hashing stops when the page closes, and in that case the function returns normally without
      // uploading. Files that cannot be read are counted, not thrown, so the catch below is mainly
      // for failed requests and worker errors.
      await generateFromLocalFiles(api, refs, setProgress, closed.current.signal);
      setView((v) => ({ ...v, section: 'pending', pageIndex: 0 }));
    } catch (e) {
      if (!closed.current.signal.aborted) fail(e);
    } finally {
      // Clears both together, as the overlay needs `generating` and `progress` at once.
      if (!closed.current.signal.aborted) {
        setGenerating(false);
        setProgress(null);
      }
    }
  };

  const pickFilesForDocument = async () => {
    const files = await pickLocalFiles();
    if (files) await generate(refsOfPickedFiles(files));
  };

  // The message in the catch is about reading the folder. Failures of the generation do not arrive
  // here, because `generate` reports them itself.
  const walkLocalFolder = async () => {
    try {
      const dir = await pickLocalDirectory();
      if (dir) await generate(refsOfPickedFolder(dir.name, dir.files));
    } catch (e) {
      report(`读取本地文件夹失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // Copies the server's text unchanged, not the formatted view. Success and failure are both told
  // through the status line.
  const copyDocument = async () => {
    if (!state || state.documentText.trim() === '') return;
    try {
      await navigator.clipboard.writeText(state.documentText);
      report('秒传 JSON 已复制');
    } catch (e) {
      report(`复制失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const exportDocument = () => {
    if (!state || state.documentText.trim() === '' || generating) return;
    try {
      downloadDocument(state.documentText);
    } catch (e) {
      report(`导出失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // The dialog can outlive the page, hence the abort test after it. The root's empty id is sent as
  // null, and `targetName` gets the full display path instead of the last folder name, so that
  // path is what the server receives to show on the target button.
  const chooseTargetFolder = async () => {
    const picked = await pickFolder(TARGET_PICKER_TITLE);
    if (!picked || closed.current.signal.aborted) return;
    await api.fastTransfer.setTarget.mutate({ targetId: picked.id === '' ? null : picked.id, targetName: picked.path }).catch(fail);
  };

  // Serves the queue panel's clear action and the back arrow of the task toolbar, so going back
  // from there discards the tasks. The view is reset at once; the entries disappear when the
  // server's new state arrives.
  const clearTasks = () => {
    setView((v) => ({ ...v, section: 'pending', pageIndex: 0 }));
    void api.fastTransfer.clearTasks.mutate().catch(fail);
  };

  // Must stay below all hooks, since React requires the same hooks in the same order on each
  // render.
  if (!state) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoading size="page" />
      </div>
    );
  }

  // Built once and placed by whichever layout is drawn below. Its actions send entry ids only and
  // do not change the lists here; the rows move when the next state comes in.
  const queuePanel = (
    <QueuePanel
      state={state}
      lists={lists}
      view={view}
      onView={setView}
      onClear={clearTasks}
      onRetryFailed={() => void api.fastTransfer.retryFailed.mutate().catch(fail)}
      onRetry={(e) => void api.fastTransfer.retryEntry.mutate({ entryId: e.id }).catch(fail)}
      onCancel={(e) => void api.fastTransfer.cancelEntry.mutate({ entryId: e.id }).catch(fail)}
    />
  );
  const hasEntries = state.entries.length > 0;
  const frame = { height: '100%', minHeight: 0, boxSizing: 'border-box', padding: compact ? 12 : 16, display: 'flex', flexDirection: 'column', gap: 12, overflow: 'auto' } as const;

  // Tested before the phase, so a generated document that makes the queue ready does not push the
  // user out of the generator; the queue appears next to or below it.
  if (generateMode) {
    const generator = (
      <GeneratorPanel
        state={state}
        compact={compact}
        generating={generating}
        progress={progress}
        runnable={lists.runnable}
        api={api}
        onBack={() => setGenerateMode(false)}
        onFiles={(refs) => void generate(refs)}
        onPickFiles={() => void pickFilesForDocument()}
        onPickFolder={() => void walkLocalFolder()}
        onCopy={() => void copyDocument()}
        onExport={exportDocument}
      />
    );
    // One column on narrow windows or with an empty queue. With entries, the queue keeps at least
    // 420 px and the frame scrolls if both parts do not fit.
    if (compact || !hasEntries) {
      return (
        <div data-testid="fast-transfer-page" style={frame}>
          <div style={{ flex: hasEntries ? 'none' : '1 1 auto', minHeight: compact ? undefined : 320, display: 'flex', flexDirection: 'column' }}>{generator}</div>
          {hasEntries && <div style={{ flex: '1 0 420px', minHeight: 420, display: 'flex', flexDirection: 'column' }}>{queuePanel}</div>}
        </div>
      );
    }
    // The 4 to 5 split applies to what padding and gap leave: of 948 px, 32 go to padding and 16
    // to the gap, and the remaining 900 become 400 for the generator and 500 for the queue.
    return (
      <div data-testid="fast-transfer-page" style={{ ...frame, flexDirection: 'row', gap: 16, overflow: 'hidden' }}>
        <div style={{ flex: '4 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>{generator}</div>
        <div style={{ flex: '5 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>{queuePanel}</div>
      </div>
    );
  }

  // `parsing` is tested as well because the state may turn ready while the import call is still
  // open; the parsing face then stays until `analyze` is done.
  if (state.phase !== 'ready' || parsing) {
    return (
      <div data-testid="fast-transfer-page" style={frame}>
        <SourceChoice
          parsing={parsing}
          statusText={state.statusText}
          compact={compact}
          onPaste={() => void pasteJson()}
          onPick={() => void importJsonFile()}
          onGenerate={() => setGenerateMode(true)}
        />
      </div>
    );
  }

  // From here on the task view is drawn. Its options are locked during a run and show the server's
  // values, so a change appears once the state returns. Concurrency runs from 1 to 20 and is
  // converted to strings and back, as the select works with string values.
  const summary = documentSummary(state);
  return (
    <div data-testid="fast-transfer-page" style={frame}>
      <div
        data-testid="fast-transfer-toolbar"
        style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none', paddingBottom: 2, ...(compact ? { flexWrap: 'wrap' } : { overflowX: 'auto' }) }}
      >
        <ToolIconButton tooltip="返回" icon={IconArrowLeft} enabled={!state.running} onPressed={clearTasks} />
        <UnstyledButton
          disabled={state.running}
          onClick={() => void chooseTargetFolder()}
          aria-label={`目标目录：${state.targetName}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 36,
            maxWidth: compact ? 220 : 320,
            flex: 'none',
            padding: '5px 10px',
            border: '1px solid var(--vm-border)',
            borderRadius: 8,
            background: 'var(--vm-card)',
            color: state.running ? 'var(--vm-muted-foreground)' : 'var(--vm-foreground)',
            cursor: state.running ? 'not-allowed' : 'pointer',
            opacity: state.running ? 0.6 : 1,
          }}
        >
          <IconFolder size={16} color="var(--vm-primary)" style={{ flex: 'none' }} />
          <span style={{ minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', wordBreak: 'break-all', textAlign: 'left', lineHeight: 1.3, fontSize: 14, fontWeight: 500 }}>
            {state.targetName}
          </span>
          <IconChevronDown size={14} style={{ flex: 'none' }} />
        </UnstyledButton>
        <Checkbox
          label="创建目录"
          checked={state.createDirs}
          disabled={state.running}
          onChange={(e) => void api.fastTransfer.setOptions.mutate({ createDirs: e.currentTarget.checked }).catch(fail)}
          style={{ flex: 'none' }}
        />
        <Checkbox
          label="跳过同名"
          checked={state.skipSameName}
          disabled={state.running}
          onChange={(e) => void api.fastTransfer.setOptions.mutate({ skipSameName: e.currentTarget.checked }).catch(fail)}
          style={{ flex: 'none' }}
        />
        <Select
          size="sm"
          w={104}
          aria-label="并发数"
          data={Array.from({ length: 20 }, (_, i) => ({ value: String(i + 1), label: `并发 ${i + 1}` }))}
          value={String(state.concurrency)}
          allowDeselect={false}
          disabled={state.running}
          onChange={(v) => v && void api.fastTransfer.setConcurrency.mutate({ concurrency: Number(v) }).catch(fail)}
          comboboxProps={{ withinPortal: true }}
          style={{ flex: 'none' }}
        />
        <div style={{ flex: 1 }} />
        <RunControls state={state} runnable={lists.runnable} generating={generating} api={api} />
      </div>
      {summary && (
        <div data-testid="fast-transfer-summary" style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', flex: 'none' }}>
          {summary}
        </div>
      )}
      {state.statusText !== '' && (
        <div data-testid="fast-transfer-status" style={{ fontSize: 13, color: 'var(--vm-muted-foreground)', flex: 'none' }}>
          {state.statusText}
        </div>
      )}
      {hasEntries && <div style={{ flex: '1 1 auto', minHeight: 380, display: 'flex', flexDirection: 'column' }}>{queuePanel}</div>}
    </div>
  );
}
