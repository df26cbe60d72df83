/**
 * The preview dialog of a drive file: it asks for the file's signed link
 * once, then shows the content that the server relays under the app's own
 * origin: pictures and PDF as the browser draws them, Markdown through a
 * renderer that takes no raw HTML and loads no pictures, text as text, and Word, Excel, CSV and
 * PowerPoint files as the page the server converts them into (in a
 * sandboxed frame). Kinds the page cannot show offer "系统打开" and "下载".
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button, Loader, useComputedColorScheme } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { TRPCClient } from '@trpc/client';
import { formatFileSize } from '../../../base/common/format';
import { looksBinary } from '../../../base/common/text-bytes';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { useWindowHeight, useWindowWidth } from '../../../base/ui/use-window-width';
import { CloudFile, cloudFileKindLabel, type CloudFileJson } from '../../../cloud/common/cloud-file';
import { DOCUMENT_PREVIEW_MAX_BYTES, DOCUMENT_TOO_LARGE, documentPreviewPath } from '../../../cloud/common/document-preview';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { FileTypeIcon } from '../../../cloud/ui/file-type-icon';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { previewKind } from '../../common/file-open';

/**
 * A picture of a previewed Markdown file is shown as its description only:
 * the file decides the address, and a picture's address on this server
 * would be requested with the page's access.
 */
const MARKDOWN_COMPONENTS: Components = {
  img: ({ alt }) => <span style={{ color: 'var(--mantine-color-dimmed)' }}>{`［图片${alt ? `：${alt}` : ''}］`}</span>,
};

/** Text previews read at most this much of a file. */
const TEXT_PREVIEW_LIMIT = 2 * 1024 * 1024;

/** The dialog's measures on a screen of this size. */
export function previewDialogSize(screenWidth: number, screenHeight: number): { width: number; bodyHeight: number; margin: number; compact: boolean } {
  const compact = screenWidth < 720;
  const width = Math.min(screenWidth - 24, compact ? 560 : 980);
  const maxHeight = Math.max(320, screenHeight - 32);
  // The kit's dialog frame takes about 190 px for its padding, title, description and buttons.
  return { width, bodyHeight: Math.max(160, Math.min(maxHeight - 190, compact ? 520 : 680)), margin: compact ? 12 : 16, compact };
}

function contentAddress(file: CloudFileJson): string {
  return `/api/files/${encodeURIComponent(file.id)}/content?name=${encodeURIComponent(file.name)}`;
}

export function PreviewLinkLoadingView() {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
      <Loader size={28} />
      <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)' }}>正在获取预览链接…</div>
    </div>
  );
}

export function PreviewLinkErrorView({ title, message }: { title: string; message: string }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="alert" style={{ maxWidth: 360, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <IconAlertTriangle size={28} color="var(--vm-destructive)" />
        <div style={{ marginTop: 12, fontWeight: 700 }}>{title}</div>
        <div style={{ marginTop: 6, fontSize: 12, color: 'var(--vm-muted-foreground)', wordBreak: 'break-word' }}>{message}</div>
      </div>
    </div>
  );
}

interface ContentText {
  text: string | null;
  error: string | null;
  /** The file is binary data under a text name: it is not shown as text. */
  binary: boolean;
}

/** The file's text through the server (the first 2 MiB). */
function useContentText(file: CloudFileJson, enabled: boolean): ContentText {
  const [state, setState] = useState<ContentText>({ text: null, error: null, binary: false });
  useEffect(() => {
    if (!enabled) return;
    const abort = new AbortController();
    void (async () => {
      try {
        const res = await fetch(contentAddress(file), { credentials: 'same-origin', signal: abort.signal });
        if (!res.ok) throw new Error((await res.text()) || `预览内容获取失败（${res.status}）`);
        const bytes = new Uint8Array(await res.arrayBuffer()).slice(0, TEXT_PREVIEW_LIMIT);
        if (looksBinary(bytes)) setState({ text: null, error: null, binary: true });
        else setState({ text: new TextDecoder('utf-8').decode(bytes), error: null, binary: false });
      } catch (e) {
        if (!abort.signal.aborted) setState({ text: null, error: e instanceof Error ? e.message : String(e), binary: false });
      }
    })();
    return () => abort.abort();
  }, [file, enabled]);
  return state;
}

/** Word, Excel, CSV and PowerPoint: the server's converted page, which runs nothing, in a frame that allows nothing but new tabs for its links. */
function ConvertedDocument({ file }: { file: CloudFileJson }) {
  const scheme = useComputedColorScheme('light');
  const [loaded, setLoaded] = useState(false);
  if (file.size !== null && file.size > DOCUMENT_PREVIEW_MAX_BYTES) {
    return <PreviewLinkErrorView title={DOCUMENT_TOO_LARGE} message={`文件超过 ${DOCUMENT_PREVIEW_MAX_BYTES / 1024 / 1024} MB 的预览上限，可使用「系统打开」或「下载」查看。`} />;
  }
  return (
    <div data-testid="preview-content" data-kind="document" data-loaded={loaded} style={{ position: 'relative', height: '100%', borderRadius: 8, overflow: 'hidden', background: 'var(--vm-background)' }}>
      <iframe
        title={file.name}
        src={documentPreviewPath(file.id, file.name, scheme)}
        sandbox="allow-popups allow-popups-to-escape-sandbox"
        onLoad={() => setLoaded(true)}
        style={{ width: '100%', height: '100%', border: 0, display: 'block', colorScheme: scheme }}
      />
      {!loaded && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, background: 'var(--vm-background)' }}>
          <Loader size={28} />
          <div style={{ fontSize: 13, color: 'var(--vm-muted-foreground)' }}>正在转换文档…</div>
        </div>
      )}
    </div>
  );
}

function PreviewBody({ file }: { file: CloudFileJson }) {
  const kind = previewKind(new CloudFile(file));
  const textual = kind === 'markdown' || kind === 'text';
  const { text, error, binary } = useContentText(file, textual);
  const frame = (child: ReactNode) => (
    <div data-testid="preview-content" data-kind={kind} style={{ height: '100%', overflow: 'auto', padding: 14, boxSizing: 'border-box', background: 'var(--vm-background)', borderRadius: 8 }}>
      {child}
    </div>
  );
  if (kind === 'image') {
    return frame(<img src={contentAddress(file)} alt={file.name} style={{ maxWidth: '100%', maxHeight: '100%', display: 'block', margin: '0 auto', objectFit: 'contain' }} />);
  }
  if (kind === 'pdf') {
    return (
      <div data-testid="preview-content" data-kind={kind} style={{ height: '100%', borderRadius: 8, overflow: 'hidden', background: 'var(--vm-background)' }}>
        <iframe title={file.name} src={contentAddress(file)} style={{ width: '100%', height: '100%', border: 0 }} />
      </div>
    );
  }
  if (kind === 'office' || kind === 'csv') return <ConvertedDocument file={file} />;
  if (textual) {
    if (error) return <PreviewLinkErrorView title="预览内容获取失败" message={error} />;
    if (binary) return <UnsupportedPreview />;
    if (text === null) return <PreviewLinkLoadingView />;
    if (kind === 'markdown') {
      return frame(
        <div className="vm-markdown" style={{ fontSize: 14, lineHeight: 1.65 }}>
          <Markdown remarkPlugins={[remarkGfm]} skipHtml components={MARKDOWN_COMPONENTS}>
            {text}
          </Markdown>
        </div>,
      );
    }
    return frame(<pre style={{ margin: 0, fontSize: 13, lineHeight: 1.55, whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}>{text}</pre>);
  }
  return <UnsupportedPreview />;
}

/** What stands in the body for a file the preview cannot show. */
const UnsupportedPreview = () => <PreviewLinkErrorView title="暂不支持在应用内预览此类文件" message="可使用「系统打开」在其他应用中查看，或下载到本地。" />;

function PreviewLinkDialog({ api, file, close }: { api: TRPCClient<CloudRouter>; file: CloudFileJson; close: () => void }) {
  const size = previewDialogSize(useWindowWidth(), useWindowHeight());
  // The link is asked for once per dialog; the body and "系统打开" share it.
  const [link, setLink] = useState<{ url: string | null; error: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    api.files.signedUrl
      .mutate({ file })
      .then(({ url }) => live && setLink({ url: url || null, error: url ? null : '响应缺少可用链接' }))
      .catch((e: unknown) => live && setLink({ url: null, error: e instanceof Error ? e.message : String(e) }));
    return () => {
      live = false;
    };
  }, [api, file]);
  const cloudFile = new CloudFile(file);
  let body: ReactNode;
  if (link === null) body = <PreviewLinkLoadingView />;
  else if (link.error) body = <PreviewLinkErrorView title="预览链接获取失败" message={link.error} />;
  else body = <PreviewBody file={file} />;
  return (
    <div data-testid="preview-link-dialog" data-width={size.width}>
      <AppDialogFrame
        icon={<FileTypeIcon file={cloudFile} size={20} />}
        title={<span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>{file.name}</span>}
        description={`${cloudFileKindLabel(cloudFile)} · ${file.size === null ? '--' : formatFileSize(file.size)}`}
        width={size.width}
        bodyStyle={{ padding: 0 }}
        actions={
          <>
            <Button variant="default" disabled={!link?.url} onClick={() => link?.url && window.open(link.url, '_blank', 'noopener')}>
              系统打开
            </Button>
            <Button variant="default" onClick={() => void openDownloadLink(api, file)}>
              下载
            </Button>
            <Button onClick={close}>关闭</Button>
          </>
        }
      >
        <div style={{ height: size.bodyHeight, width: '100%' }}>{body}</div>
      </AppDialogFrame>
    </div>
  );
}

/** Shows the preview dialog (a tap outside closes it). */
export async function showPreviewLinkDialog(api: TRPCClient<CloudRouter>, file: CloudFileJson): Promise<void> {
  await showAppDialog((dialog) => <PreviewLinkDialog api={api} file={file} close={() => dialog.close()} />, { barrierDismissible: true });
}
