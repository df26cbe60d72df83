/**
 * What the drive knows about one entry: a card of labelled rows and,
 * folded away, the drive's raw reply as indented text. The detail is
 * fetched once when the dialog opens; until then, and when the reply holds
 * no entry of this id, the rows come from the entry as it was listed.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { Button, UnstyledButton } from '@mantine/core';
import { IconAlertCircle, IconChevronDown, IconChevronUp, IconFile, IconFolderFilled } from '@tabler/icons-react';
import type { TRPCClient } from '@trpc/client';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { AppLoading } from '../../../base/ui/components/app-loading';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import { detailFileFor, fileDetailsRows, rawDetailText } from '../../common/file-details';
import type { WorkspaceRouter } from '../../server/contributions';

/**
 * Style that cuts a value after the given number of lines. One line uses the plain nowrap
 * ellipsis; with 3, say, the text wraps and is clamped after the third line. There break-all lets
 * a long value without spaces wrap at all. `as const` keeps the literal types that the style prop
 * requires.
 */
const ellipsis = (lines: number) =>
  lines === 1
    ? ({ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const)
    : ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' } as const);

/**
 * Replaced as a whole at each step, so the fields always belong together: loading, failed with
 * errorText set, or loaded with errorText null.
 */
interface LoadState {
  loading: boolean;
  errorText: string | null;
  /**
   * Null also after a successful load when the reply is not a plain object; the raw section is
   * then left out.
   */
  rawData: Record<string, unknown> | null;
  detailFile: CloudFile | null;
}

/**
 * Starts folded. The text is built by rawDetailText only while unfolded, so a large reply costs
 * nothing until someone asks to see it.
 */
function RawJsonSection({ rawData }: { rawData: Record<string, unknown> }) {
  const [expanded, setExpanded] = useState(false);
  const Icon = expanded ? IconChevronUp : IconChevronDown;
  return (
    <div data-testid="raw-json-section" style={{ border: '1px solid var(--vm-border)', borderRadius: 10, padding: 12 }}>
      <UnstyledButton aria-expanded={expanded} onClick={() => setExpanded((e) => !e)} style={{ display: 'flex', alignItems: 'center', gap: 6, width: '100%' }}>
        <Icon size={16} stroke={1.8} />
        <span style={{ fontSize: 12, fontWeight: 600 }}>原始数据 (JSON)</span>
      </UnstyledButton>
      {expanded && (
        <pre
          data-testid="raw-json-text"
          style={{
            margin: '8px 0 0',
            maxHeight: 240,
            overflowY: 'auto',
            padding: 10,
            borderRadius: 8,
            background: 'color-mix(in srgb, var(--vm-muted) 25%, transparent)',
            fontFamily: 'monospace',
            fontSize: 11,
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            userSelect: 'text',
          }}
        >
          {rawDetailText(rawData)}
        </pre>
      )}
    </div>
  );
}

export function FileDetailsDialog({ api, file, onClose }: { api: TRPCClient<WorkspaceRouter>; file: CloudFileJson; onClose: () => void }) {
  // Loading starts as true so that the first render shows the spinner rather than rows from the
  // listed entry that may change a moment later.
  const [s, setS] = useState<LoadState>({ loading: true, errorText: null, rawData: null, detailFile: null });
  // A ref rather than state, because the reply handlers must read the current value and changing
  // it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again at each run, not only through useRef: React's strict mode runs the effect, its
    // cleanup and the effect again on the same component, and a flag left at false would discard
    // the reply and leave the spinner up.
    shown.current = true;
    api.workspace.fileDetail
      .query({ fileId: file.id })
      .then((reply) => {
        if (!shown.current) return;
        // An array also has typeof 'object', so it is excluded explicitly. This decides only the
        // raw section; detailFileFor still receives the untouched reply.
        const raw = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : null;
        setS({ loading: false, errorText: null, rawData: raw, detailFile: detailFileFor(reply, file.id) });
      })
      .catch((e: unknown) => {
        // Placed after the then, so it also catches an error thrown while the reply is being
        // interpreted, not just a failed request.
        if (shown.current) setS({ loading: false, errorText: e instanceof Error ? e.message : String(e), rawData: null, detailFile: null });
      });
    // The request is not cancelled; its late reply or error is merely ignored.
    return () => {
      shown.current = false;
    };
  }, [api, file.id]);

  // Also feeds the icon and the title, which are shown during loading and after a failure, so the
  // listed entry has to serve as the fallback there too.
  const entry = s.detailFile ?? new CloudFile(file);
  let body;
  if (s.loading) body = <AppLoading size="inline" style={{ margin: 32 }} />;
  else if (s.errorText !== null)
    body = (
      <div data-testid="file-details-error">
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: 'var(--vm-destructive)', fontSize: 14, fontWeight: 600 }}>
          <IconAlertCircle size={18} />
          加载失败
        </div>
        <div style={{ marginTop: 8, fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{s.errorText}</div>
      </div>
    );
  else {
    // Reached only after a successful load, so a failure shows its message in place of the card,
    // not beside it. Each row brings its own line limit and font choice.
    const rows = fileDetailsRows(entry);
    body = (
      <>
        <div data-testid="file-details-card" style={{ border: '1px solid var(--vm-border)', borderRadius: 10, padding: '4px 12px' }}>
          {rows.map((r, i) => (
            <Fragment key={r.label}>
              {i > 0 && <div style={{ height: 1, background: 'color-mix(in srgb, var(--vm-border) 50%, transparent)' }} />}
              <div data-testid="file-details-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '8px 0' }}>
                <div style={{ width: 90, flex: 'none', fontSize: 12, color: 'var(--vm-muted-foreground)', lineHeight: '18px' }}>{r.label}</div>
                <div title={r.value} style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: '18px', fontFamily: r.monospace ? 'monospace' : undefined, ...ellipsis(r.lines) }}>
                  {r.value}
                </div>
              </div>
            </Fragment>
          ))}
        </div>
        {s.rawData && Object.keys(s.rawData).length > 0 && (
          <>
            <div style={{ height: 12 }} />
            <RawJsonSection rawData={s.rawData} />
          </>
        )}
      </>
    );
  }
  // The width is at most 468 px and leaves 32 px of the window free: a 1280 px window gives 468, a
  // 375 px one gives 343. It is read at render, so resizing alone does not update it.
  return (
    <AppDialogFrame
      icon={entry.isDir ? <IconFolderFilled size={22} color="#f59e0b" /> : <IconFile size={22} color="var(--vm-primary)" />}
      title={
        <span data-testid="file-details-title" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {entry.name}
        </span>
      }
      description={<span style={{ fontSize: 12 }}>{entry.isDir ? '文件夹详情' : '文件详情'}</span>}
      width={Math.min(420 + 48, window.innerWidth - 32)}
      actions={
        <Button variant="outline" onClick={onClose}>
          关闭
        </Button>
      }
    >
      <div data-testid="file-details-dialog" style={{ maxHeight: 'calc(100vh - 220px)', overflowY: 'auto' }}>
        {body}
      </div>
    </AppDialogFrame>
  );
}

/** Opens the details of one entry over a dark barrier; resolves when the dialog is closed. */
export function showFileDetailsDialog(api: TRPCClient<WorkspaceRouter>, file: CloudFileJson): Promise<void> {
  // The final then drops whatever the dialog resolves with, so callers learn only that it closed.
  return showAppDialog((dialog) => <FileDetailsDialog api={api} file={file} onClose={() => dialog.close()} />, { barrierOpacity: 0.8 }).then(() => undefined);
}
