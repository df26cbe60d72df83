/*
 * Shows the QR card of a share link in a dialog, with buttons that copy the card as an image, copy
 * the link, or share it. The opener keeps a flag for whether the dialog is still up and passes it
 * down as a function, so that work finishing late can ask for the current answer. The copying and
 * sharing themselves are done by the share actions.
 */
import { Button } from '@mantine/core';
import { IconCopy, IconLink, IconShare } from '@tabler/icons-react';
import type { TRPCClient } from '@trpc/client';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { showToast } from '../../../base/ui/components/toast';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import type { CloudRouter } from '../../server/contributions';
import { copyLinkText, copyShareQrImage, shareLinkText } from './share-actions';
import { ShareQrCard } from './share-qr-card';

/** Width of the share dialogs: the screen less 48, within 260–460. */
export const shareDialogWidth = (screen: number) => Math.min(460, Math.max(260, screen - 48));

function ShareQrSheet({ api, link, title, isOpen, close }: { api: TRPCClient<CloudRouter>; link: string; title: string | null; isOpen: () => boolean; close: () => void }) {
  const width = useWindowWidth();
  const copyImage = async () => {
    // A card that cannot be made goes to the page's error handler, like any unexpected failure.
    await copyShareQrImage(api, link, title);
    // Copying the image takes a while, and the user may close the sheet meanwhile; the toast is
    // then left out.
    if (isOpen()) showToast({ title: '二维码已复制' });
  };
  // The answer of shareLinkText decides about the share button's toast: a truthy one shows
  // nothing, a falsy one tells the user that the link was copied.
  return (
    <AppDialogFrame
      title="分享二维码已生成"
      description="有效期与访问权限以云盘分享设置为准。"
      width={shareDialogWidth(width)}
      actions={
        <>
          <Button variant="outline" leftSection={<IconCopy size={16} />} onClick={() => void copyImage()}>
            复制二维码
          </Button>
          <Button
            variant="outline"
            leftSection={<IconLink size={16} />}
            onClick={() => void copyLinkText(link).then(() => showToast({ title: '链接已复制' }))}
          >
            复制链接
          </Button>
          <Button
            variant="outline"
            leftSection={<IconShare size={16} />}
            onClick={() => void shareLinkText(link).then((shared) => shared || showToast({ title: '链接已复制' }))}
          >
            分享
          </Button>
          <Button variant="filled" onClick={close} data-autofocus>
            关闭
          </Button>
        </>
      }
    >
      <ShareQrCard link={link} title={title} size={230} />
    </AppDialogFrame>
  );
}

/** Shows the share sheet of a new link as a modal dialog; resolves when it closes. */
export async function showShareQrSheet(api: TRPCClient<CloudRouter>, link: string, title: string | null): Promise<void> {
  let open = true;
  await showAppDialog((dialog) => (
    <ShareQrSheet api={api} link={link} title={title} isOpen={() => open} close={() => dialog.close()} />
  ));
  // Reached once the dialog has closed; from here on isOpen answers false to a copy still under
  // way.
  open = false;
}
