import { useState } from 'react';
import { Button, Textarea } from '@mantine/core';
import { AppDialogFrame, showAppDialog, type AppDialogHandle } from '../../../base/ui/components/app-dialog';
import { showToast } from '../../../base/ui/components/toast';
import type { CloudRouter } from '../../server/contributions';
import type { TRPCClient } from '@trpc/client';
import { canReadClipboard, SharePaste, type SharePasteDeps } from './paste-share-link';
import { openSharePage } from './share-page';

/** Longest pasted text looked at (a share text is a few lines). */
const PASTE_LIMIT = 10_000;

/** Where the clipboard cannot be read: the share text is pasted into a field. */
function PasteFieldDialog({ dialog }: { dialog: AppDialogHandle<string> }) {
  const [text, setText] = useState('');
  return (
    <AppDialogFrame
      title="粘贴分享链接"
      description="此页面无法直接读取剪贴板，请将分享链接或分享文本粘贴到下方。"
      width={Math.min(460, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="default" onClick={() => dialog.close()}>
            取消
          </Button>
          <Button disabled={text.trim() === ''} onClick={() => dialog.close(text)}>
            打开分享
          </Button>
        </>
      }
    >
      <Textarea
        data-autofocus
        aria-label="分享链接或分享文本"
        placeholder={'链接：https://…/s/…\n提取码：…'}
        autosize
        minRows={4}
        maxRows={8}
        maxLength={PASTE_LIMIT}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
    </AppDialogFrame>
  );
}

/** What the share paste needs of the page: the clipboard, the link host (asked once), the share page and the toast. */
export function sharePasteDeps(api: TRPCClient<CloudRouter>, isMounted: () => boolean): SharePasteDeps {
  let host: Promise<string> | null = null;
  return {
    isMounted,
    readClipboard: async () => (await navigator.clipboard.readText()).slice(0, PASTE_LIMIT),
    linkHost: () => {
      host ??= api.shares.linkHost.query().catch((e: unknown) => {
        host = null;
        throw e;
      });
      return host;
    },
    openSharePage,
    toast: (text) => showToast({ title: '', description: text }),
  };
}

/**
 * The press of "粘贴分享链接": the clipboard where the page may read it,
 * else a field to paste the share text into; both go to the share page.
 */
export function pasteShareLink(paste: SharePaste): Promise<void> {
  const run = canReadClipboard()
    ? paste.pasteShareLinkFromClipboard()
    : showAppDialog<string>((dialog) => <PasteFieldDialog dialog={dialog} />).then((text) => (text === undefined ? undefined : paste.openFromText(text)));
  return run.catch(() => {
    showToast({ title: '无法打开分享', description: '与青石雀的连接已断开，请稍后重试', variant: 'destructive' });
  });
}

